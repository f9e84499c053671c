// The file of the report benches: 10,000 settled bills of one date (5 lines, 2 payments each),
// half by cashier 1 and half by cashier 2, among 100,000 bills of 100 other dates.
import { makeSettledBills, writeSettledBills } from "../src/testing/settled-bills";

export const OTHER = 100_000;
export const PER_OTHER_DATE = 1_000;
export const DAY_BILLS = 10_000;
export const DATE = "2027-01-01";

/** Writes the bills into the database file; answers the seconds it took. */
export function writeReportFile(file: string): number {
  const setup = performance.now();
  const first = new Date(2026, 8, 1).getTime();
  const dateOf = (i: number) => {
    const d = new Date(first);
    d.setDate(d.getDate() + Math.floor(i / PER_OTHER_DATE));
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  };
  for (let from = 0; from < OTHER; from += 20_000)
    writeSettledBills(
      file,
      makeSettledBills({
        count: 20_000,
        firstId: from + 1,
        syncStatus: 127,
        businessDate: (_at, i) => dateOf(from + i),
      }),
    );
  const dayStart = new Date(2027, 0, 1, 9, 0, 0).getTime();
  for (const [n, cashier] of [
    [0, 1],
    [1, 2],
  ] as const)
    writeSettledBills(
      file,
      makeSettledBills({
        count: DAY_BILLS / 2,
        firstId: OTHER + 1 + n * (DAY_BILLS / 2),
        createdBy: cashier,
        start: dayStart + n * 1000,
        spacingMs: 2_000,
        businessDate: () => DATE,
      }),
    );
  return (performance.now() - setup) / 1000;
}

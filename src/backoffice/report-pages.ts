// The two child pages of the report host: the business-day report and the sales report. Each has
// a search form (dates with their 31-day limit and quick dates, and its own filters) on the right,
// the sheet of its last answer on the left, and prints that sheet on the cash printer with its
// built-in layout. Every showing starts afresh with today's dates and queries at once.

import { type ChildPage, createChildPage } from "../core/child-pages";
import { el as node } from "../core/element";
import type { Ovra } from "../core/ovra";
import { formatLocalDate } from "../db/business-date";
import { clampReportRange, type DateRange, quickDateRange, type Side } from "./page-rules";
import type { ReportViewModel } from "./report-model";
import { businessDaySheet, createSheetPrinter, PRINTING, saleSheet } from "./report-sheet";

export const REPORT_PAGES = ["businessDayExport", "saleExport"] as const;

declare module "../core/ovra" {
  interface Ovra {
    businessDayExport: ChildPage;
    saleExport: ChildPage;
  }
}

const q = <T extends Element = HTMLElement>(root: ParentNode, selector: string) =>
  root.querySelector<T>(selector);

/** The dates of the search form, kept to 31 days apart, with the quick dates. */
function setupDates(ovra: Ovra, root: HTMLElement): () => DateRange {
  const today = formatLocalDate(new Date(ovra.clock.now()));
  const fields = {
    begin: q<HTMLInputElement>(root, ".report-begin"),
    end: q<HTMLInputElement>(root, ".report-end"),
  };
  const texts = { begin: q(root, ".report-begin-text"), end: q(root, ".report-end-text") };
  let range: DateRange = { begin: today, end: today };
  const show = () => {
    for (const side of ["begin", "end"] as const) {
      const field = fields[side];
      if (field && field.value !== range[side]) field.value = range[side];
      const text = texts[side];
      if (text) text.textContent = range[side];
    }
  };
  for (const side of ["begin", "end"] as Side[])
    fields[side]?.addEventListener("change", () => {
      range = clampReportRange({ ...range, [side]: fields[side]?.value ?? "" }, side);
      show();
    });
  const quick = [...root.querySelectorAll<HTMLElement>(".quick-date")];
  for (const button of quick)
    button.addEventListener("click", () => {
      for (const other of quick) other.classList.toggle("active", other === button);
      range = quickDateRange(Number(button.dataset.quick), new Date(ovra.clock.now()));
      show();
    });
  quick.forEach((b) => {
    b.classList.toggle("active", b.dataset.quick === "1");
  });
  show();
  return () => range;
}

function option(doc: Document, value: string, label: string): HTMLOptionElement {
  const o = node(doc, "option", "", label);
  o.value = value;
  return o;
}

interface ReportPageSetup {
  name: (typeof REPORT_PAGES)[number];
  layout: string;
  /** The refusal of a print without report data. */
  nothingToPrint: string;
  /** The business-day page refuses a print without data first, the sales page a running print first. */
  dataFirst: boolean;
  /** Sets up the page's own filters; answers the query to run with the dates. */
  filters(ovra: Ovra, root: HTMLElement): (range: DateRange, answer: (r: ReportViewModel) => void) => void;
  sheet(doc: Document, report: ReportViewModel): HTMLElement;
}

function createReportPage(ovra: Ovra, setup: ReportPageSetup): ChildPage {
  return createChildPage(ovra, setup.name, (root) => {
    const doc = root.ownerDocument;
    const dates = setupDates(ovra, root);
    const run = setup.filters(ovra, root);
    const area = q(root, ".report-sheet-area");
    let alive = true;
    let report: ReportViewModel | undefined;
    const printer = createSheetPrinter(ovra);
    // Only the latest query's answer is shown; one that comes after the page was left is dropped.
    let asked = 0;

    const query = () => {
      const n = ++asked;
      run(dates(), (answer) => {
        if (!alive || n !== asked) return;
        report = answer;
        area?.replaceChildren(setup.sheet(doc, answer));
      });
    };

    const print = () => {
      const none = report ? "" : setup.nothingToPrint;
      const busy = printer.busy() ? PRINTING : "";
      const refusal = setup.dataFirst ? none || busy : busy || none;
      if (refusal) ovra.alert(refusal);
      else printer.print(report, setup.layout);
    };

    q(root, ".report-query")?.addEventListener("click", query);
    q(root, ".report-print")?.addEventListener("click", print);
    query();
    return () => {
      alive = false;
      report = undefined;
      printer.reset();
    };
  });
}

function businessDayFilters(ovra: Ovra, root: HTMLElement) {
  const doc = root.ownerDocument;
  const span = q<HTMLSelectElement>(root, ".timespan-filter");
  const members = q<HTMLInputElement>(root, ".member-switch");
  if (span) {
    span.replaceChildren(option(doc, "0", "全部"));
    for (const s of ovra.BaseData.BusinessTimespans ?? [])
      span.appendChild(option(doc, String(s.business_timespan_id), String(s.name ?? "")));
    span.value = "0";
  }
  if (members) members.checked = false;
  return (range: DateRange, answer: (r: ReportViewModel) => void) => {
    const withMembers = members?.checked === true;
    ovra.Reports.GetBusinesDayReport(
      {
        beginDate: range.begin,
        endDate: range.end,
        businessTimespanId: Number(span?.value ?? 0),
        containMemberData: withMembers,
      },
      (r) => {
        if (!withMembers) delete r.MemberDataCollect;
        answer(r);
      },
    );
  };
}

const BIG_TYPES = "2";

function saleFilters(ovra: Ovra, root: HTMLElement) {
  const doc = root.ownerDocument;
  const collect = [...root.querySelectorAll<HTMLElement>(".collect-type")];
  const grouping = q<HTMLSelectElement>(root, ".grouping");
  const typeFilter = q<HTMLSelectElement>(root, ".type-filter");
  let dishType = "1";
  for (const b of collect) {
    b.classList.toggle("active", b.dataset.value === dishType);
    b.addEventListener("click", () => {
      dishType = b.dataset.value ?? "1";
      for (const other of collect) other.classList.toggle("active", other === b);
    });
  }
  const fillTypes = () => {
    if (!typeFilter) return;
    const types = grouping?.value === BIG_TYPES ? ovra.getBigDishTypes() : ovra.getSmallDishTypes();
    typeFilter.replaceChildren(option(doc, "0", "全部"));
    for (const t of types)
      typeFilter.appendChild(option(doc, String(t.DishTypeId), String(t.DishTypeName ?? "")));
    typeFilter.value = "0";
  };
  if (grouping) {
    grouping.value = BIG_TYPES;
    grouping.addEventListener("change", fillTypes);
  }
  fillTypes();
  return (range: DateRange, answer: (r: ReportViewModel) => void) =>
    ovra.Reports.GetTotalSaleReport(
      {
        beginDate: range.begin,
        endDate: range.end,
        dishType,
        statisticsDataType: grouping?.value ?? BIG_TYPES,
        statisticsDishTypeId: typeFilter?.value ?? "0",
      },
      answer,
    );
}

export function installReportPages(ovra: Ovra): void {
  ovra.businessDayExport = createReportPage(ovra, {
    name: "businessDayExport",
    layout: "businessDayPrint",
    nothingToPrint: "没有需要打印的数据，请先查询",
    dataFirst: true,
    filters: businessDayFilters,
    sheet: businessDaySheet,
  });
  ovra.saleExport = createReportPage(ovra, {
    name: "saleExport",
    layout: "saleTemplatePrint",
    nothingToPrint: "没有可打印的数据",
    dataFirst: false,
    filters: saleFilters,
    sheet: saleSheet,
  });
}

// Digests of texts hashed one byte per character (the low 8 bits), checked in Node and in the page.
export const MD5_CASES: readonly [text: string, digest: string][] = [
  ["", "d41d8cd98f00b204e9800998ecf8427e"],
  ["a", "0cc175b9c0f1b6a831c399e269772661"],
  ["admin", "21232f297a57a5a743894a0e4a801fc3"],
  ["1234", "81dc9bdb52d04dc20036dbd8313ed055"],
  // Chinese characters keep only their low byte, so these differ from a UTF-8 MD5.
  ["收银", "2b042ca5c9eb753b404386bb703d127c"],
  ["中文abc", "8df791214af992631207f331542fee34"],
  ["\u00ff", "00594fd4f42ba43fc1ca0427a0576295"],
];

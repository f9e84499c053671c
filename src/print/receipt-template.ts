// The receipt markup of the back office's print templates, turned into engine blocks and rendered.
// The dish and payment loops and the "{#if … #}" conditions are rewritten so that their marker
// lines render as "$remove$" lines, which the layout drops.
import { renderTemplate, TemplateError } from "./template-engine";

const REMOVE = "$remove$";

/**
 * Rewrites one loop ("{{商品循环}}" … "{{/商品循环}}") into an each block over `list`: from the first
 * start marker to the last end marker, the marker lines become engine tags and every field of the
 * other lines reads the current entry.
 */
function rewriteLoop(template: string, marker: string, list: string): string {
  const start = `{{${marker}}}`;
  const end = `{{/${marker}}}`;
  const from = template.indexOf(start);
  if (from < 0) return template;
  const last = template.lastIndexOf(end);
  if (last < from + start.length) return template;
  const to = last + end.length;
  const lines = template
    .slice(from, to)
    .split("\n")
    .map((line) =>
      line.includes(start) || line.includes(end)
        ? line.split(start).join(`${REMOVE}{{each ${list}}}`).split(end).join(`${REMOVE}{{/each}}${REMOVE}`)
        : line.split("{{").join("{{$value['").split("}}").join("']}}"),
    );
  return template.slice(0, from) + lines.join("\n") + template.slice(to);
}

/** The markup's loops and conditions as engine blocks; the line count stays as it was. */
export function preprocessTemplate(template: string): string {
  let t = rewriteLoop(template, "商品循环", "商品");
  t = rewriteLoop(t, "支付循环", "支付");
  const cond = t.indexOf("{#if ");
  if (cond >= 0 && t.indexOf("#}", cond + 5) >= 0) {
    t = t
      .split("{#/if#}")
      .join(`${REMOVE}{{/if}}`)
      .split("{#if")
      .join(`${REMOVE}{{if`)
      .split("#}")
      .join("}}");
  }
  return t;
}

/** The rendered text of a template with its data dictionary; throws a `TemplateError` when it cannot. */
export function getPrintTemplate(data: unknown, template: unknown): string {
  if (typeof template !== "string") throw new TemplateError("没有模板内容");
  return renderTemplate(preprocessTemplate(template), data);
}

/*
 * Checks the receipt template renderer against one shared dictionary, then the markup rewrite that
 * runs ahead of it. Tables pair a template with its exact output or with the refusal it must
 * raise, line number included. The limit tests import the engine's own limits, so the sizes chosen
 * there have to be read against those constants. The last group follows a template through
 * preprocessTemplate and getPrintTemplate and relies on the rewrite keeping every line in place,
 * because the engine counts lines in the rewritten text.
 */
import { describe, expect, it } from "vitest";
import { getPrintTemplate, preprocessTemplate } from "./receipt-template";
import { MAX_LOOP_PASSES, MAX_OUTPUT, renderTemplate } from "./template-engine";

/**
 * Several members exist for one case each: text "5" tells loose from strict equality, "k y" can be
 * reached by a bracket step but not by a dot, and the top-level $value shows that outside a loop
 * {{$value}} yields "" and not "top".
 */
const data = {
  name: "店",
  n: 12.5,
  zero: 0,
  yes: true,
  nothing: null,
  text: "5",
  list: [{ a: 1 }, { a: 2 }],
  rec: { "k y": "v", 0: "zero", inner: { deep: "d" } },
  $value: "top",
  名称: "汉堡",
  ña_1: "x",
};

describe("template engine", () => {
  // The whole-record row expects "0" ahead of "k y" because JavaScript lists integer-like keys
  // first and JSON.stringify follows that order. In the nested-loop row the inner $value hides the
  // outer one, so two outer passes give "12;" twice.
  it.each([
    ["plain text {not a tag} }}", "plain text {not a tag} }}"],
    ["{{name}}|{{ name }}|{{n}}|{{yes}}|{{zero}}", "店|店|12.5|true|0"],
    ["[{{nothing}}][{{missing}}][{{missing.deep}}]", "[][][]"],
    ["{{rec}}", '{"0":"zero","k y":"v","inner":{"deep":"d"}}'],
    ["{{list}}", '[{"a":1},{"a":2}]'],
    ["{{rec.inner.deep}}{{rec['k y']}}{{rec[\"inner\"].deep}}{{rec[0]}}", "dvdzero"],
    ["{{list[1].a}}{{list.length}}", "22"],
    ["{{名称}}{{ña_1}}", "汉堡x"],
    ["{{'a\\'b'}}{{\"}}\"}}{{-1.5}}{{null}}{{true}}", "a'b}}-1.5true"],
    // Only own members: nothing inherited is reachable.
    ["[{{constructor}}][{{name.length}}][{{list.map}}][{{rec.toString}}][{{__proto__}}]", "[][][][][]"],
    ["{{each list}}<{{$value.a}}>{{/each}}", "<1><2>"],
    ["{{ each list }}x{{ / each }}", "xx"],
    ["{{each rec}}x{{/each}}{{each name}}x{{/each}}{{each missing}}x{{/each}}", ""],
    ["{{$value}}", ""],
    ["{{each list}}{{each list}}{{$value.a}}{{/each}};{{/each}}", "12;12;"],
    [
      "{{if yes}}A{{/if}}{{if zero}}B{{/if}}{{if text}}C{{/if}}{{if rec}}D{{/if}}{{if missing}}E{{/if}}",
      "ACD",
    ],
    ["{{if n > 12}}a{{/if}}{{if n >= 12.5}}b{{/if}}{{if n < 0}}c{{/if}}{{if zero <= 0}}d{{/if}}", "abd"],
    [
      "{{if text == 5}}a{{/if}}{{if text === 5}}b{{/if}}{{if text !== 5}}c{{/if}}{{if text != '5'}}d{{/if}}",
      "ac",
    ],
    ["{{if nothing == missing}}a{{/if}}{{if nothing === missing}}b{{/if}}{{if name > 'a'}}c{{/if}}", "ac"],
    // A list or record compares false, whatever the operator.
    ["{{if list != 1}}a{{/if}}{{if rec == rec}}b{{/if}}{{if list !== null}}c{{/if}}", ""],
    ["{{n > 1}}", "true"],
  ])("%s", (template, expected) => {
    expect(renderTemplate(template, data)).toBe(expected);
  });

  it("nests sixteen blocks and refuses a seventeenth", () => {
    // With n = 16 the stack is full but legal. The seventeenth opening tag is refused as it is
    // met, before any end tag is read.
    const nested = (n: number) => `${"{{if yes}}".repeat(n)}x${"{{/if}}".repeat(n)}`;
    expect(renderTemplate(nested(16), data)).toBe("x");
    expect(() => renderTemplate(nested(17), data)).toThrow("模板错误：嵌套超过16层（第1行）");
  });

  // An unclosed block is reported at its opening tag, a wrong or stray end tag at its own line.
  // {{foo bar}} counts as an unknown tag because a second word follows the first, while {{n + 1}}
  // passes that check and fails in the expression parser.
  it.each([
    ["a\n{{else}}", "模板错误：未知标签 {{else}}（第2行）"],
    ["{{#if yes}}", "模板错误：未知标签 {{#if yes}}（第1行）"],
    ["{{foo bar}}", "模板错误：未知标签 {{foo bar}}（第1行）"],
    ["{{/for}}", "模板错误：未知标签 {{/for}}（第1行）"],
    ["x\n\n{{each list}}\n", "模板错误：{{each list}} 没有结束（第3行）"],
    ["{{each list}}{{/if}}", "模板错误：{{/if}} 不能结束 {{each list}}（第1行）"],
    ["ok\n{{/each}}", "模板错误：没有对应开始的 {{/each}}（第2行）"],
    ["a\nb {{name", "模板错误：{{ 没有结束的 }}（第2行）"],
    ["{{'open}}", "模板错误：{{ 没有结束的 }}（第1行）"],
    ["{{}}", "模板错误：表达式为空（第1行）"],
    ["{{each}}{{/each}}", "模板错误：表达式为空（第1行）"],
    [
      "{{constructor.constructor('x')()}}",
      "模板错误：无法解析的表达式 constructor.constructor('x')()（第1行）",
    ],
    ["{{n + 1}}", "模板错误：无法解析的表达式 n + 1（第1行）"],
    ["{{!yes}}", "模板错误：未知标签 {{!yes}}（第1行）"],
    ["{{yes && yes}}", "模板错误：无法解析的表达式 yes && yes（第1行）"],
    ["{{if a > b > c}}{{/if}}", "模板错误：无法解析的表达式 a > b > c（第1行）"],
    ["{{name()}}", "模板错误：无法解析的表达式 name()（第1行）"],
    ["{{rec[yes]}}", "模板错误：无法解析的表达式 rec[yes]（第1行）"],
    ["{{rec.}}", "模板错误：无法解析的表达式 rec.（第1行）"],
  ])("refuses %j", (template, message) => {
    expect(() => renderTemplate(template, data)).toThrow(message);
  });

  it("stops runaway loops and output", () => {
    // One loop makes 400 passes. Nested, each outer pass costs 401, so the limit of 100,000 is
    // crossed during the 250th outer pass.
    const big = { l: Array.from({ length: 400 }, (_, i) => i) };
    expect(renderTemplate("{{each l}}{{/each}}", big)).toBe("");
    expect(() => renderTemplate("{{each l}}{{each l}}{{/each}}{{/each}}", big)).toThrow(
      `模板错误：循环超过${MAX_LOOP_PASSES}次（第1行）`,
    );
    // 200 passes of 1,000 characters make exactly 200,000, which is still allowed; the added "!"
    // is the one character too many.
    const wide = { t: "x".repeat(1000), l: Array.from({ length: 200 }, () => 0) };
    expect(renderTemplate("{{each l}}{{t}}{{/each}}", wide)).toHaveLength(MAX_OUTPUT);
    expect(() => renderTemplate("{{each l}}{{t}}{{/each}}!", wide)).toThrow(
      `模板错误：输出超过${MAX_OUTPUT}个字符`,
    );
  });

  it("reads a data dictionary without a prototype and data that is no record", () => {
    // An object without a prototype has no hasOwnProperty method of its own, so the engine's
    // lookup must not depend on one.
    const bare = Object.assign(Object.create(null), { a: "1" });
    expect(renderTemplate("{{a}}", bare)).toBe("1");
    expect(renderTemplate("[{{a}}]", 5)).toBe("[]");
    expect(renderTemplate("[{{length}}]", "text")).toBe("[]");
  });
});

describe("receipt markup", () => {
  it("rewrites the dish loop, the payment loop and the conditions line for line", () => {
    const template = [
      "{{店铺名称}}",
      "{{商品循环}}",
      "{{商品名称}} x{{数量}}",
      "{#if $value['做法'] #}",
      "  {{做法}}",
      "{#/if#}",
      "{{/商品循环}}",
      "{{支付循环}}",
      "{{支付方式名称}}",
      "{{/支付循环}}",
    ].join("\n");
    // The marker stands where a loop or condition tag had its line. Ten lines go in and ten come
    // out.
    const R = "$remove$";
    expect(preprocessTemplate(template).split("\n")).toEqual([
      "{{店铺名称}}",
      `${R}{{each 商品}}`,
      "{{$value['商品名称']}} x{{$value['数量']}}",
      `${R}{{if $value['做法'] }}`,
      "  {{$value['做法']}}",
      `${R}{{/if}}`,
      `${R}{{/each}}${R}`,
      `${R}{{each 支付}}`,
      "{{$value['支付方式名称']}}",
      `${R}{{/each}}${R}`,
    ]);
    const rendered = getPrintTemplate(
      {
        店铺名称: "店",
        商品: [
          { 商品名称: "薯条", 数量: 1, 做法: "" },
          { 商品名称: "可乐", 数量: 2, 做法: "去冰" },
        ],
        支付: [],
      },
      template,
    );
    // 薯条 has an empty 做法, so its condition body drops out together with the line break inside it:
    // three lines for this dish against five for 可乐. The empty payment list drops its whole body,
    // which joins the markers before and after it on one line.
    expect(rendered.split("\n")).toEqual([
      "店",
      "$remove$",
      "薯条 x1",
      "$remove$",
      "$remove$",
      "可乐 x2",
      "$remove$",
      "  去冰",
      "$remove$",
      "$remove$$remove$",
      "$remove$$remove$",
    ]);
  });

  it("leaves a template without both loop markers or without a condition end alone", () => {
    // End before start, a condition never closed, and a start without an end: each comes back
    // unchanged.
    for (const t of ["{{/商品循环}} {{商品循环}}", "{#if x", "{{商品循环}}"])
      expect(preprocessTemplate(t)).toBe(t);
  });

  it("reports an error at the template's own line and a missing template", () => {
    expect(() => getPrintTemplate({}, "a\n{{商品循环}}\n{{x'}}\n{{/商品循环}}")).toThrow("（第3行）");
    expect(() => getPrintTemplate({}, undefined)).toThrow("模板错误：没有模板内容");
  });
});

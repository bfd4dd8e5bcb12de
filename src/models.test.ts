import { describe, expect, it } from "vitest";
import { Itemmodel } from "./models";
import { AnswerFormatError } from "./platform/methodChannel";

describe("Itemmodel.fromJson", () => {
  it.each([
    [
      "all five fields",
      {
        id: "none",
        text: "None",
        subtext: "s",
        image: "i",
        itemAdditionalInformation: { selected: "true" },
      },
      ["none", "None", "s", "i", [["selected", "true"]]],
    ],
    ["missing keys read as null", {}, [null, null, null, null, null]],
    [
      "explicit nulls",
      { id: null, text: null, subtext: null, image: null, itemAdditionalInformation: null },
      [null, null, null, null, null],
    ],
    [
      "an empty subtext and map are kept",
      { id: "", subtext: "", itemAdditionalInformation: {} },
      ["", null, "", null, []],
    ],
    [
      "other keys are ignored",
      { id: "x", extra: 5, nested: { a: 1 } },
      ["x", null, null, null, null],
    ],
  ])("reads %s", (_name, json, [id, text, subtext, image, info]) => {
    const item = Itemmodel.fromJson(json);
    expect([item.id, item.text, item.subtext, item.image]).toEqual([id, text, subtext, image]);
    expect(
      item.itemAdditionalInformation === null ? null : [...item.itemAdditionalInformation],
    ).toEqual(info);
  });

  it.each([
    ["a number id", { id: 1 }],
    ["a boolean text", { text: true }],
    ["a nested object subtext", { subtext: { a: "b" } }],
    ["an array image", { image: ["a"] }],
    ["a map that is a text", { itemAdditionalInformation: "selected" }],
    ["a map that is an array", { itemAdditionalInformation: ["true"] }],
    ["a number inside the map", { itemAdditionalInformation: { selected: 1 } }],
    ["a boolean inside the map", { itemAdditionalInformation: { selected: true } }],
    ["a null inside the map", { itemAdditionalInformation: { selected: null } }],
    ["a nested object inside the map", { itemAdditionalInformation: { selected: { v: "true" } } }],
    ["an element that is an array", ["none"]],
    ["an element that is a text", "none"],
    ["an element that is null", null],
  ])("refuses %s", (_name, json) => {
    expect(() => Itemmodel.fromJson(json)).toThrow(AnswerFormatError);
  });

  it("keeps a __proto__ key as a plain key, in and out", () => {
    const json = JSON.parse(
      '{"id":"a","itemAdditionalInformation":{"__proto__":"x","selected":"true"}}',
    );
    const item = Itemmodel.fromJson(json);
    expect(item.itemAdditionalInformation?.get("__proto__")).toBe("x");
    expect(item.flag("selected")).toBe(true);
    expect(JSON.stringify(item.toJson())).toBe(
      '{"id":"a","text":null,"subtext":null,"image":null,"itemAdditionalInformation":{"__proto__":"x","selected":"true"}}',
    );
  });

  it("reads no inherited names as fields or flags", () => {
    const item = Itemmodel.fromJson(JSON.parse('{"itemAdditionalInformation":{}}'));
    expect(item.info("constructor")).toBeNull();
    expect(item.flag("toString")).toBe(false);
    const bad = JSON.parse('{"__proto__":{"id":"x"}}');
    expect(Itemmodel.fromJson(bad).id).toBeNull();
  });

  it("writes the five keys in order with null for absent values", () => {
    const item = Itemmodel.fromJson({ image: "i", text: "T" });
    expect(JSON.stringify(item.toJson())).toBe(
      '{"id":null,"text":"T","subtext":null,"image":"i","itemAdditionalInformation":null}',
    );
  });
});

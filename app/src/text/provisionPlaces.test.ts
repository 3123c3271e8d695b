import { describe, expect, it } from "vitest";
import { Article } from "./Article";
import { ProvisionCard } from "./ProvisionCard";
import { placeOf } from "./provisionPlaces";

const card = (title: string, body: string[], source = "Code") =>
  new ProvisionCard({ title, body, source, dbname: "code" });

// Same titles and sources with other bodies, titles and sources that run together alike, a repeat in a later tab.
const articles = [
  new Article("Book I", [
    card("Article 1.", ["First."]),
    card("Article 2.", ["Second."]),
    card("Article 2.", ["Other."]),
  ]),
  new Article("Book II", [
    card("Article 2.", ["Other."]),
    card("Article 3", ["x"], ".Code"),
    card("Article 3.", ["x"], "Code"),
    card("Article 4.", ["Two", "paragraphs"]),
  ]),
];

describe("placeOf", () => {
  it.each([
    ["the first provision", card("Article 1.", ["First."]), { tab: 0, index: 0 }],
    ["a body shared by title and source with another", card("Article 2.", ["Other."]), { tab: 0, index: 2 }],
    [
      "a title and source that run together like another's",
      card("Article 3", ["x"], ".Code"),
      { tab: 1, index: 1 },
    ],
    ["the longer title", card("Article 3.", ["x"]), { tab: 1, index: 2 }],
    ["a body of two paragraphs", card("Article 4.", ["Two", "paragraphs"]), { tab: 1, index: 3 }],
    ["a changed body", card("Article 1.", ["Changed."]), undefined],
    ["another source", card("Article 1.", ["First."], "Other code"), undefined],
    ["paragraphs joined differently", card("Article 4.", ["Two paragraphs"]), undefined],
  ])("finds %s at its first place in text order", (_case, wanted, place) => {
    expect(placeOf(articles, wanted)).toEqual(place);
  });
});

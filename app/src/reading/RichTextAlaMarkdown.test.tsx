// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MemoryPreferencesStore } from "../platform/PreferencesStore";
import { ServiceRegistry, ServiceScope } from "../services/ServiceScope";
import { SharedPreferencesProvider } from "../settings/SharedPreferencesProvider";
import { RichTextAlaMarkdown } from "./RichTextAlaMarkdown";
import { TextStyleProvider } from "./TextStyleProvider";

afterEach(cleanup);

function setup(text: string, textAlign?: "center") {
  const prefs = new SharedPreferencesProvider(new MemoryPreferencesStore());
  const registry = new ServiceRegistry()
    .provide(SharedPreferencesProvider, prefs)
    .provide(TextStyleProvider, new TextStyleProvider(prefs));
  const view = render(
    <ServiceScope registry={registry}>
      <RichTextAlaMarkdown text={text} textAlign={textAlign} />
    </ServiceScope>,
  );
  return { prefs, block: view.getByTestId("rich-text") };
}

describe("RichTextAlaMarkdown", () => {
  it("draws each run as a span of text, never as markup", () => {
    const { block } = setup("**<b>bold</b>** <img src=x>");
    expect(block.querySelectorAll("b, img")).toHaveLength(0);
    const spans = [...block.querySelectorAll("span")];
    expect(spans.map((s) => s.textContent)).toEqual(["<b>bold</b>", " <img src=x>"]);
    expect(spans.map((s) => s.style.fontWeight)).toEqual(["700", "400"]);
  });

  it("follows justifyText and darkTheme when the settings notify", async () => {
    const { prefs, block } = setup("plain");
    expect(block.style.textAlign).toBe("left");
    await act(() => prefs.setJustifyText(true));
    expect(block.style.textAlign).toBe("justify");
    await act(() => prefs.setDarkThemeSharedPreference(true));
    expect(block.querySelector("span")!.style.color).toBe("rgb(255, 255, 255)");
  });

  it("keeps a given alignment whatever justifyText says", async () => {
    const { prefs, block } = setup("HEADING", "center");
    await act(() => prefs.setJustifyText(true));
    expect(block.style.textAlign).toBe("center");
  });
});

/*
 * Checks the pure layout function with plain numbers, so no dialog has to be opened or measured.
 */
import { describe, expect, it } from "vitest";
import { centredBox } from "./dialogLayout.ts";

describe("the centred dialog box", () => {
  // Each `css` pair is height, then top margin. The margin uses the measured height alone: 120
  // with 10 extra gives 130px and -60px. Height 0 yields negative zero, which prints as 0px.
  const cases = [
    { name: "keeps its height and moves up by half of it", height: 300, extra: 0, css: ["300px", "-150px"] },
    { name: "an odd height moves by a half pixel", height: 201, extra: 0, css: ["201px", "-100.5px"] },
    { name: "extra height grows the box, not the margin", height: 120, extra: 10, css: ["130px", "-60px"] },
    { name: "an unmeasured box stays at the middle", height: 0, extra: 0, css: ["0px", "0px"] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const box = centredBox(c.height, c.extra);
      expect([box.height, box.marginTop]).toEqual(c.css);
      expect(box).toMatchObject({
        position: "fixed",
        top: "50%",
        left: "50%",
        width: "98%",
        marginRight: "auto",
        marginBottom: "auto",
        marginLeft: "-49%",
        transform: "none",
      });
    });
  }
});

/*
 * Checks the quarter-turn cycle and its label, and that turning a photo hands back its input where
 * the browser's drawing functions are absent.
 */
import { describe, expect, it } from "vitest";
import { nextRotation, rotateImageBlob, rotationLabel } from "./rotation";

describe("photo rotation", () => {
  it.each([
    [0, 90],
    [90, 180],
    [180, 270],
    [270, 0],
    [45, 0],
    [-90, 0],
  ])("nextRotation(%s) is %s", (from, to) => expect(nextRotation(from)).toBe(to));

  it("labels the degrees", () => {
    expect(rotationLabel(90)).toBe("90°");
    expect(rotationLabel(0)).toBe("0°");
  });

  it("gives the image back unchanged where there is no canvas (server rendering)", async () => {
    const image = new Blob([new Uint8Array([1, 2, 3])], { type: "image/png" });
    // `toBe` compares identity, so even an equal copy of the Blob would fail.
    expect(await rotateImageBlob(image, 90)).toBe(image);
  });
});

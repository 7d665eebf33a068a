// The case image grid, viewer and upload dialog in Chromium, with the image routes answered by
// the test.
import type { Page, Request as PwRequest } from "playwright-core";
import { describe, expect, it } from "vitest";
import { json, type ApiHandler, harnessBrowser } from "./browser-harness";

/**
 * The picture links made by `image` use this origin too, so `api` also answers the requests for
 * pictures.
 */
const ORIGIN = "http://images.test";
const CASE = "11111111-1111-4111-8111-111111111111";

/**
 * The page's script only defines `window.mount`. Nothing renders until `open` calls it, which
 * leaves room to install the fake clock first.
 */
const HARNESS = `
import * as React from "react";
import { createRoot } from "react-dom/client";
import { ImageGrid } from "@/components/imaging/image-grid";
window.mount = (caseId) => createRoot(document.getElementById("root")).render(React.createElement(ImageGrid, { caseId }));
`;

// A 1×1 PNG, served for every picture link.
const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

const harness = harnessBrowser(HARNESS);

/**
 * Never reset, so ids stay distinct across the whole file: the seventh image ends in 000000000007,
 * in the shape of a version 4 UUID.
 */
let seq = 0;
/**
 * A full image row with its links. `over` is spread last and can replace any field, but the paths
 * and links keep the generated id even when `id` is replaced.
 */
function image(over: Record<string, unknown> = {}) {
  const id = `aaaaaaaa-0000-4000-8000-${String(++seq).padStart(12, "0")}`;
  return {
    id,
    trust_id: "t",
    case_id: CASE,
    patient_id: null,
    kind: "xray",
    modality: null,
    timepoint: null,
    surgery_side: null,
    caption: null,
    taken_at: null,
    display_order: 0,
    original_path: `x/${id}/original.png`,
    web_path: `x/${id}/web.jpg`,
    thumbnail_path: `x/${id}/thumb.jpg`,
    width: 1,
    height: 1,
    file_size_bytes: 10,
    mime_type: "image/png",
    uploaded_by: "u",
    uploaded_at: "2024-03-06T10:00:00Z",
    deleted_at: null,
    original_url: `${ORIGIN}/files/${id}/original.png`,
    web_url: `${ORIGIN}/files/${id}/web.jpg`,
    thumbnail_url: `${ORIGIN}/files/${id}/thumb.jpg`,
    ...over,
  };
}

/**
 * What the answering routes obey and record for one page. The test and the handler hold the same
 * object, so changing `phase`, `deleteStatus` or `refuse` in the middle of a test changes the next
 * answer.
 */
interface Api {
  /**
   * The answer to a list request. Uploads, edits and deletes leave it untouched, so listing again
   * would bring back the starting images.
   */
  images: ReturnType<typeof image>[];
  uploads: { metadata: Record<string, unknown>; name: string }[];
  /** File names whose upload the server refuses with this text. */
  refuse: Map<string, string>;
  /**
   * Any value but 200 is sent with an error body.
   */
  deleteStatus: number;
  lists: number;
  /** When set, uploads are answered only once it settles. */
  hold: Promise<void> | null;
  /** What the progress route says of any upload; the tickets asked after are recorded. */
  phase: string;
  /**
   * One entry for each progress question, repeats included.
   */
  asked: string[];
  tickets: string[];
}

/**
 * Tries the branches in turn and lets the first match answer. A request that matches none gets a
 * 404 with a JSON error.
 */
function api(state: Api): ApiHandler {
  return async (route, url, method) => {
    if (url.pathname.startsWith("/files/")) return route.fulfill({ status: 200, contentType: "image/png", body: PIXEL });
    if (url.pathname === `/api/cases/${CASE}/images` && method === "GET") {
      state.lists++;
      return json(route, { images: state.images });
    }
    // The item pattern further down allows no slash in its last segment, so a progress path can
    // never be taken for an image.
    const progress = new RegExp(`^/api/cases/${CASE}/images/uploads/([^/]+)$`).exec(url.pathname);
    if (progress && method === "GET") {
      state.asked.push(progress[1]);
      return json(route, { phase: state.phase });
    }
    if (url.pathname === `/api/cases/${CASE}/images` && method === "POST") {
      // Recorded before the wait, so the ticket is known while the upload is still held. A missing
      // header is kept as an empty string, which the ticket test's UUID pattern rejects.
      state.tickets.push(route.request().headers()["x-upload-ticket"] ?? "");
      if (state.hold) await state.hold;
      const { metadata, name } = parseUpload(route.request());
      // Recorded before the refusal is looked up, so refused attempts are in the list as well.
      state.uploads.push({ metadata, name });
      const refusal = state.refuse.get(name);
      if (refusal) return json(route, { error: refusal }, 422);
      // The upload's metadata replaces the row's defaults, and a null caption becomes the file
      // name. The new row is only answered, not added to `state.images`.
      const made = image({ ...metadata, caption: metadata.caption ?? name });
      return json(route, { image: made }, 201);
    }
    const item = /^\/api\/cases\/[^/]+\/images\/([^/]+)$/.exec(url.pathname);
    if (item && method === "PATCH") {
      const body = route.request().postDataJSON();
      const found = state.images.find((i) => i.id === item[1])!;
      // The edited row goes back without its three links. A tile can keep its picture only if the
      // grid holds on to the links it already had, which the edit test checks through the
      // thumbnail's `src`.
      const { original_url: _o, web_url: _w, thumbnail_url: _t, ...row } = { ...found, ...body };
      return json(route, { image: row });
    }
    if (item && method === "DELETE") return json(route, state.deleteStatus === 200 ? { ok: true } : { error: "internal_server_error" }, state.deleteStatus);
    return json(route, { error: "no route" }, 404);
  };
}

/**
 * Picks the two parts out of the raw multipart body. latin1 gives one character per byte, so the
 * picture's bytes cannot upset the text around them. A non-ASCII name or caption would come out as
 * its separate UTF-8 bytes, so keep those in uploads to ASCII.
 */
function parseUpload(req: PwRequest): { metadata: Record<string, unknown>; name: string } {
  const body = req.postDataBuffer()?.toString("latin1") ?? "";
  // The value must follow the part's name line directly, after one blank line; a part with its own
  // content type would fall back to `{}`. Stopping at the first carriage return loses nothing,
  // since JSON escapes that character inside strings.
  const metadata = /name="metadata"\r\n\r\n([^\r]*)\r\n/.exec(body)?.[1] ?? "{}";
  const name = /name="file"; filename="([^"]*)"/.exec(body)?.[1] ?? "";
  return { metadata: JSON.parse(metadata), name };
}

/**
 * Opens a page and mounts the grid on it. The defaults and `state` are merged into a new object,
 * so a test that changes something later must do so on the returned `state`, not on what it passed
 * in.
 */
async function open(state: Partial<Api> = {}, opts: { clock?: boolean } = {}) {
  const full: Api = {
    images: [],
    uploads: [],
    refuse: new Map(),
    deleteStatus: 200,
    lists: 0,
    hold: null,
    phase: "unknown",
    asked: [],
    tickets: [],
    ...state,
  };
  const opened = await harness.open({ origin: ORIGIN, width: 1200, api: api(full) });
  // Must come before the mount: timers the grid sets earlier would run on the real clock, and
  // `runFor` would not move them.
  if (opts.clock) await opened.page.clock.install();
  // The callback runs inside the page and cannot see this file's constants, so the case id is
  // handed over as an argument.
  await opened.page.evaluate((c) => (window as unknown as { mount: (c: string) => void }).mount(c), CASE);
  return { ...opened, state: full };
}

const tiles = (page: Page) => page.getByTestId("image-tile");
/**
 * The bytes are the same PNG whatever the name and type claim, so the JPEG and HEIC files here
 * differ only in what they declare.
 */
const file = (name: string, mimeType: string) => ({ name, mimeType, buffer: PIXEL });

describe("the grid", () => {
  it("shows the empty state without chips, and a filter that matches nothing keeps the chips", async () => {
    const { page } = await open();
    await expect.poll(() => page.getByText("No images attached. Use “Upload images” to add X-rays or clinical photos.").count()).toBe(1);
    // Needs no polling: the empty-state text just seen shows that the list has already been
    // answered.
    expect(await page.getByRole("button", { name: "All" }).count()).toBe(0);
    await page.close();

    // The timepoint is deliberately not pre-op, so the Pre-op filter matches nothing although an
    // image exists. That separates this message from the one for an empty case.
    const second = await open({ images: [image({ timepoint: "other" })] });
    await second.page.getByRole("button", { name: "Pre-op" }).click();
    expect(await second.page.getByText("No images match the selected filter.").count()).toBe(1);
    await second.page.getByRole("button", { name: "All" }).click();
    expect(await tiles(second.page).count()).toBe(1);
    await second.page.close();
  });

  it("files follow-up timepoints under Follow-up and labels tiles, captions and dates", async () => {
    const { page } = await open({
      images: [
        image({ timepoint: "follow_up_24m", modality: "ap", caption: "Two years", taken_at: "2024-03-05" }),
        image({ timepoint: "pre_op", kind: "clinical_photo" }),
        image({ timepoint: "follow_up_6w" }),
      ],
    });
    await expect.poll(() => tiles(page).count()).toBe(3);
    await page.getByRole("button", { name: "Follow-up" }).click();
    expect(await tiles(page).count()).toBe(2);
    const first = tiles(page).first();
    // The button is named by its caption, while its text runs the kind and modality, "X-ray · AP",
    // straight into the timepoint, "24-month f/u". That is why no space stands between them.
    expect(await first.getByRole("button", { name: "Two years" }).textContent()).toBe("X-ray · AP24-month f/u");
    expect(await first.getByText("05/03/2024").count()).toBe(1);
    // Without a caption the name comes from the position in the filtered list: the six-week image
    // is third of all, but second under Follow-up.
    expect(await tiles(page).nth(1).getByRole("button", { name: "Image 2" }).count()).toBe(1);
    await page.close();
  });

  it("edits details keeping the thumbnail, and deletes with a truthful confirmation", async () => {
    const img = image({ caption: "Before" });
    const { page, state } = await open({ images: [img] });
    await expect.poll(() => tiles(page).count()).toBe(1);
    await page.getByRole("button", { name: "Image options" }).click();
    await page.getByRole("menuitem", { name: "Edit details" }).click();
    await page.getByLabel("Caption").fill("After");
    await page.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => page.getByRole("button", { name: "After" }).count()).toBe(1);
    expect(await tiles(page).locator("img").getAttribute("src")).toBe(img.thumbnail_url);

    // Makes the first delete fail. The dialog closes all the same, but the tile has to stay,
    // because nothing was deleted; the second attempt, answered with 200, removes it.
    state.deleteStatus = 500;
    await page.getByRole("button", { name: "Image options" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete image?" });
    expect(await dialog.textContent()).not.toContain("cannot be undone");
    await dialog.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await tiles(page).count()).toBe(1);
    state.deleteStatus = 200;
    await page.getByRole("button", { name: "Image options" }).click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("dialog", { name: "Delete image?" }).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => tiles(page).count()).toBe(0);
    await page.close();
  });

  it("lists again before the signed links run out", async () => {
    const { page, state } = await open({ images: [image()] }, { clock: true });
    await expect.poll(() => tiles(page).count()).toBe(1);
    expect(state.lists).toBe(1);
    // 841 seconds is one second past 14 minutes. The fake clock fires the timers due in that span
    // without the real wait, and exactly one more list request is expected.
    await page.clock.runFor(841_000);
    await expect.poll(() => state.lists).toBe(2);
    await page.close();
  });
});

describe("the viewer", () => {
  it("wraps around, resets the view on moving, holds zoom between 1 and 4 and closes on Escape", async () => {
    const { page } = await open({ images: [image({ caption: "One" }), image({ caption: "Two" }), image({ caption: "Three" })] });
    await expect.poll(() => tiles(page).count()).toBe(3);
    await page.getByRole("button", { name: "Three" }).click();
    const viewer = page.getByRole("dialog", { name: "Image viewer" });
    const picture = viewer.locator("img");
    expect(await viewer.getByTestId("lightbox-position").textContent()).toBe("3 / 3");
    // From the third of three images Next wraps to the first, and the left arrow then wraps back
    // to the third.
    await viewer.getByRole("button", { name: "Next image" }).click();
    expect(await picture.getAttribute("alt")).toBe("One");
    await page.keyboard.press("ArrowLeft");
    expect(await picture.getAttribute("alt")).toBe("Three");

    const stage = viewer.getByTestId("lightbox-stage");
    await stage.hover();
    // Far more wheel travel than the range needs, so the zoom is pushed against its limit of 4 and
    // not just near it. The opposite turn below does the same for 1.
    await page.mouse.wheel(0, -10_000);
    await expect.poll(() => picture.getAttribute("data-zoom")).toBe("4");
    await viewer.getByRole("button", { name: "Rotate clockwise" }).click();
    const box = (await stage.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The picture has been rotated by now, yet the pan must follow the pointer on the screen: 30
    // to the right and 10 down, not turned with the picture.
    await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 10);
    await page.mouse.up();
    expect(await picture.getAttribute("data-pan")).toBe("30,10");
    await page.mouse.wheel(0, 10_000);
    await expect.poll(() => picture.getAttribute("data-zoom")).toBe("1");
    await page.keyboard.press("ArrowRight");
    // The rotation made above was not undone by hand, so a zero here comes from moving to another
    // image.
    expect(await picture.getAttribute("data-rotation")).toBe("0");
    expect(await picture.getAttribute("data-pan")).toBe("0,0");
    // At zoom 1 a drag moves nothing.
    await page.mouse.move(box.x + 50, box.y + 50);
    await page.mouse.down();
    await page.mouse.move(box.x + 90, box.y + 90);
    await page.mouse.up();
    expect(await picture.getAttribute("data-pan")).toBe("0,0");
    await page.keyboard.press("Escape");
    expect(await viewer.count()).toBe(0);
    await page.close();
  });

  it("has no side buttons for a single image", async () => {
    const { page } = await open({ images: [image({ caption: "Only", surgery_side: "left", taken_at: "2024-03-05" })] });
    await page.getByRole("button", { name: "Only" }).click();
    const viewer = page.getByRole("dialog", { name: "Image viewer" });
    expect(await viewer.getByRole("button", { name: "Next image" }).count()).toBe(0);
    await page.keyboard.press("ArrowRight");
    expect(await viewer.getByTestId("lightbox-position").textContent()).toBe("1 / 1");
    expect(await viewer.getByTestId("lightbox-details").textContent()).toContain("Side: Left");
    expect(await viewer.getByTestId("lightbox-details").textContent()).toContain("Taken: 05/03/2024");
    await page.close();
  });
});

describe("the upload dialog", () => {
  it("queues JPEG and PNG files only, uploads them in order with display_order 0, 1, 2 and closes", async () => {
    // The new entries are expected to take their type and timepoint from this image, which is why
    // it carries values that are easy to recognise in the uploads.
    const { page, state } = await open({ images: [image({ kind: "mri_capture", timepoint: "post_op" })] });
    await expect.poll(() => tiles(page).count()).toBe(1);
    await page.getByRole("button", { name: "Upload images" }).click();
    const dialog = page.getByRole("dialog", { name: "Upload images" });
    await dialog.getByTestId("image-file-input").setInputFiles([file("a.png", "image/png"), file("b.jpg", "image/jpeg"), file("c.png", "image/png")]);
    // The camera input must filter as the file input does: HEIC is neither JPEG nor PNG, so the
    // queue stays at three.
    await dialog.getByTestId("image-camera-input").setInputFiles([file("photo.heic", "image/heic")]);
    expect(await dialog.getByTestId("upload-entry").count()).toBe(3);
    expect(await dialog.getByText("photo.heic").count()).toBe(0);
    expect(await dialog.getByLabel("Type").first().inputValue()).toBe("mri_capture");
    await dialog.getByRole("button", { name: "Upload all 3" }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The records are in the order the uploads arrived, so this checks the sequence too.
    // `display_order` counts from 0 within the run, although the case already has an image.
    expect(state.uploads.map((u) => [u.name, u.metadata.display_order, u.metadata.kind, u.metadata.timepoint])).toEqual([
      ["a.png", 0, "mri_capture", "post_op"],
      ["b.jpg", 1, "mri_capture", "post_op"],
      ["c.png", 2, "mri_capture", "post_op"],
    ]);
    expect(state.uploads[0].metadata).toMatchObject({ modality: null, surgery_side: null, caption: null, taken_at: null });
    // One listed image and three uploaded ones. The list never gained the three, so the grid must
    // have added them from the upload answers.
    expect(await tiles(page).count()).toBe(4);
    await page.close();
  });

  it("keeps the dialog open with the failed entry and its text when part of a run fails", async () => {
    const { page, state } = await open({ refuse: new Map([["bad.png", "Image dimensions 8001x10 exceed the maximum of 8000px"]]) });
    await page.getByRole("button", { name: "Upload images" }).click();
    const dialog = page.getByRole("dialog", { name: "Upload images" });
    await dialog.getByTestId("image-file-input").setInputFiles([file("good.png", "image/png"), file("bad.png", "image/png")]);
    await dialog.getByRole("button", { name: "Upload all 2" }).click();
    await expect.poll(() => tiles(page).count()).toBe(1);
    expect(await dialog.count()).toBe(1);
    expect(await dialog.getByTestId("upload-entry").count()).toBe(1);
    expect(await dialog.getByRole("alert").textContent()).toBe("Image dimensions 8001x10 exceed the maximum of 8000px");
    expect(await dialog.getByText("bad.png").count()).toBe(1);

    state.refuse.clear();
    // `exact` is needed because role names otherwise match on a part of the text. Only the failed
    // entry is left to send, so two tiles, not three, show that good.png was not uploaded twice.
    await dialog.getByRole("button", { name: "Upload", exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await tiles(page).count()).toBe(2);
    await page.close();
  });

  it("shows an upload waiting for others, then processing, while its request is under way", async () => {
    let release = () => {};
    // The Promise constructor calls its function at once, so `release` already holds the resolver
    // when `open` starts. Until it is called, the upload gets no answer.
    const { page, state } = await open({ hold: new Promise<void>((r) => (release = r)), phase: "receiving" });
    await page.getByRole("button", { name: "Upload images" }).click();
    const dialog = page.getByRole("dialog", { name: "Upload images" });
    await dialog.getByTestId("image-file-input").setInputFiles([file("big.jpg", "image/jpeg")]);
    await dialog.getByRole("button", { name: "Upload", exact: true }).click();
    const status = dialog.getByTestId("upload-entry").getByRole("status");
    await expect.poll(() => status.textContent()).toBe("Uploading...");
    state.phase = "waiting";
    // The page learns of a new phase only by asking again, which can take longer than the one
    // second `expect.poll` allows by default.
    await expect.poll(() => status.textContent(), { timeout: 5_000 }).toBe("Waiting for other uploads...");
    state.phase = "processing";
    await expect.poll(() => status.textContent(), { timeout: 5_000 }).toBe("Processing...");
    // A late or unknown answer never sets the text back.
    state.phase = "unknown";
    // Polling would pass at once, since the text is already the expected one. The fixed wait gives
    // later `unknown` answers time to arrive and change it.
    await page.waitForTimeout(1_600);
    expect(await status.textContent()).toBe("Processing...");
    release();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await tiles(page).count()).toBe(1);

    // Every question named the upload's own ticket, and none was asked once it had its answer.
    expect(state.tickets).toHaveLength(1);
    expect(state.tickets[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Compared as sets, because the same ticket is asked after many times during one upload.
    expect(new Set(state.asked)).toEqual(new Set(state.tickets));
    const asked = state.asked.length;
    // Asking that went on after the upload's answer would raise the count during this wait.
    await page.waitForTimeout(1_600);
    expect(state.asked.length).toBe(asked);
    await page.close();
  });
});

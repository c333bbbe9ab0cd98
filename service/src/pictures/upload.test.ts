/*
 * Pictures go through the real upload route by in-process requests, and the outcome is read back
 * from the JSON answer, the served image and the database rows. `withUser` makes the service and a
 * member, `upload` encodes the form with that member's pair, and `getPicture` or `myPage` shows
 * what became of it. The accepted cases cover profile and age-check pictures, and a table of cases
 * covers the refusals. Expected statuses, texts and sizes are taken from the production tables and
 * settings, so they move with them.
 */
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { testService } from "../../test/service.ts";
import { addMember, type Member } from "../discovery/testFixtures.ts";
import { type PictureSettings, resolvePictureSettings } from "./settings.ts";
import { PICTURE_UPLOAD_PATH, UPLOAD_REFUSALS } from "./upload.ts";

/**
 * Resolved without overrides, so its sizes are the expected ones just for services made by
 * `withUser()` with no argument.
 */
const SETTINGS = resolvePictureSettings();

/** A photo as a phone's camera leaves it: a place, a camera, a comment, sideways by its orientation. */
async function cameraPhoto(width = 400, height = 300): Promise<Buffer> {
  // sharp writes no metadata unless told to, so the two metadata calls are what give the stripping
  // tests something to strip. The pixels are stored 400 × 300, and orientation 6 means a viewer
  // turns them a quarter, to 300 × 400.
  return sharp({ create: { width, height, channels: 3, background: "#3366cc" } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: "PhoneMaker", Model: "Phone 9", Copyright: "secret-owner" },
      IFD3: { GPSLatitudeRef: "N", GPSLatitude: "35/1 39/1 0/1" },
    })
    .toBuffer();
}

/**
 * What a case varies in the form. A missing `pair` or `file` leaves its parts out altogether,
 * while a missing `mode` is sent as "0", the profile picture.
 */
interface Upload {
  pair?: { Q: string; id: string };
  mode?: string;
  file?: { bytes: Uint8Array; name: string; type: string };
}

async function upload(service: FastifyInstance, { pair, mode = "0", file }: Upload) {
  const form = new FormData();
  if (pair !== undefined) {
    form.append("id", pair.id);
    form.append("Q", pair.Q);
  }
  form.append("mode", mode);
  if (file !== undefined)
    form.append("picture", new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  // Used as an encoder; nothing is sent to its address. It picks the multipart boundary and names
  // it in its content-type, so the header and the body below must come from this same object or
  // the route can't split the parts.
  const request = new Request("http://localhost/", { method: "POST", body: form });
  return service.inject({
    method: "POST",
    url: PICTURE_UPLOAD_PATH,
    headers: { "content-type": request.headers.get("content-type") ?? "" },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

// Guards the tests below: if the photo lost its metadata on the way, their checks for absent
// metadata would pass without proving anything.
it("the camera photo of these tests carries metadata to strip", async () => {
  const photo = await cameraPhoto();
  expect((await sharp(photo).metadata()).orientation).toBe(6);
  // EXIF keeps such text as plain bytes, so a byte search of the file finds it.
  expect(photo.includes("secret-owner")).toBe(true);
});

const photoFile = async () => ({ bytes: await cameraPhoto(), name: "IMG_0001.jpg", type: "image/jpeg" });

async function withUser(pictures: Partial<PictureSettings> = {}) {
  const service = await testService({ pictures });
  const member = await addMember(service.db, { name: "さくら" });
  return { service, member };
}

/**
 * The service answers with absolute addresses, but an injected request needs no origin, so just
 * the path is kept.
 */
function pathOf(address: string): string {
  return new URL(address).pathname;
}

async function getPicture(service: FastifyInstance, address: string) {
  return service.inject({ method: "GET", url: pathOf(address) });
}

describe("a profile picture sent to the upload address", () => {
  it("is drawn again as a square JPEG with none of the file's metadata, in two sizes", async () => {
    const { service, member } = await withUser();
    const answer = await upload(service, { pair: member.pair, file: await photoFile() });
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    expect(body.result).toBe(true);
    // The key after the id is 16 hex digits, as in `/site_img/user/12-0123456789abcdef.jpg` for id
    // 12.
    expect(body.UserImgPath).toMatch(new RegExp(`/site_img/user/${member.id}-[0-9a-f]{16}\\.jpg$`));

    // The answer names the large picture alone; the small one has the same name with `_s` before
    // the extension.
    const small = String(body.UserImgPath).replace(/\.jpg$/, "_s.jpg");
    for (const { address, side } of [
      { address: String(body.UserImgPath), side: SETTINGS.profileSize },
      { address: small, side: SETTINGS.listSize },
    ]) {
      const served = await getPicture(service, address);
      expect(served.statusCode, address).toBe(200);
      expect(served.headers["content-type"]).toBe("image/jpeg");
      // A year of immutable caching holds up because a new picture gets a new address, as a later
      // test checks.
      expect(served.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      const metadata = await sharp(served.rawPayload).metadata();
      expect(metadata).toMatchObject({ format: "jpeg", width: side, height: side });
      expect(metadata.exif).toBeUndefined();
      expect(metadata.xmp).toBeUndefined();
      expect(metadata.orientation).toBeUndefined();
      // Searches the raw bytes as well, which would also find the text outside the blocks that
      // sharp reports as metadata.
      expect(served.rawPayload.includes("secret-owner")).toBe(false);
      expect(served.rawPayload.includes("PhoneMaker")).toBe(false);
    }
  });

  it("shows in the lists, small, and on my page and the profile, large", async () => {
    const { service, member } = await withUser();
    const viewer = await addMember(service.db, { name: "はると", sex: 1 });
    const sent = (await upload(service, { pair: member.pair, file: await photoFile() })).json();

    const list = await service.inject({
      method: "POST",
      url: `/app_gateway.php?filename=api_gateway&mode=getbbsmsg&getmode=list&Q=${viewer.token}&id=${viewer.id}`,
      payload: "",
    });
    // Looked up by id, as the list may hold other rows. A member missing from the list fails the
    // test too, since reading `UserImgPath` of undefined throws.
    const row = list.json().data.find((entry: { UserID: number }) => entry.UserID === member.id);
    expect(row.UserImgPath).toBe(String(sent.UserImgPath).replace(/\.jpg$/, "_s.jpg"));

    const mine = await myPage(service, member);
    expect(mine.data.UserImgPath).toBe(sent.UserImgPath);
  });

  it("takes the place of the picture before, whose addresses then lead nowhere", async () => {
    const { service, member } = await withUser();
    const first = (await upload(service, { pair: member.pair, file: await photoFile() })).json();
    // The same photo again, so the new address can't be owed to a different picture.
    const second = (await upload(service, { pair: member.pair, file: await photoFile() })).json();
    expect(second.UserImgPath).not.toBe(first.UserImgPath);
    expect((await getPicture(service, first.UserImgPath)).statusCode).toBe(404);
    expect((await getPicture(service, second.UserImgPath)).statusCode).toBe(200);
  });

  it("is no longer served once its owner has left", async () => {
    const { service, member } = await withUser();
    const sent = (await upload(service, { pair: member.pair, file: await photoFile() })).json();
    // Set directly in the table, with no withdrawal route involved, so the 404 has to come from
    // the owner's status when the picture is asked for.
    await service.db.updateTable("users").set({ status: "withdrawn" }).where("id", "=", member.id).execute();
    expect((await getPicture(service, sent.UserImgPath)).statusCode).toBe(404);
  });
});

async function myPage(service: FastifyInstance, member: Member) {
  const answer = await service.inject({
    method: "POST",
    url: "/app_gateway.php",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: `filename=api_gateway&Q=${member.token}&mode=getprofformypage&id=${member.id}&lb_lastaccess=null`,
  });
  return answer.json();
}

describe("an age-check picture", () => {
  it("is kept without its metadata for the operators and never becomes the profile picture", async () => {
    const { service, member } = await withUser();
    const answer = await upload(service, { pair: member.pair, mode: "1", file: await photoFile() });
    // The whole answer: an age-check upload must not hand out a picture address.
    expect(answer.json()).toEqual({ result: true });
    const kept = await service.db
      .selectFrom("age_check_pictures")
      .select("image")
      .where("user_id", "=", member.id)
      .executeTakeFirstOrThrow();
    const metadata = await sharp(kept.image).metadata();
    // Turned upright by the orientation it came with: 400 × 300 sideways.
    expect(metadata).toMatchObject({ format: "jpeg", width: 300, height: 400 });
    expect(metadata.exif).toBeUndefined();
    // Reads the table without a user filter, so a row stored under any id would fail the test.
    const pictures = await service.db.selectFrom("user_pictures").selectAll().execute();
    expect(pictures).toEqual([]);
    expect((await myPage(service, member)).data.UserImgPath).toMatch(/noimage_f\.png$/);
  });
});

describe("the refusals of an upload", () => {
  const text = new TextEncoder().encode("this is not a picture at all");
  // sharp can decode SVG, so this case needs a refusal by format; a failed decode would not bring
  // it about.
  const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
  // `upload` is a function of the member because the id and token exist only once the test has
  // made its user. `pictures` overrides the settings of that one service.
  const cases: {
    name: string;
    pictures?: Partial<PictureSettings>;
    upload: (member: Member) => Promise<Upload>;
    refusal: keyof typeof UPLOAD_REFUSALS;
  }[] = [
    {
      name: "a text file named and typed as a JPEG",
      upload: async (member) => ({
        pair: member.pair,
        file: { bytes: text, name: "a.jpg", type: "image/jpeg" },
      }),
      refusal: "notImage",
    },
    {
      name: "an SVG drawing, which is no photo",
      upload: async (member) => ({
        pair: member.pair,
        file: { bytes: svg, name: "a.png", type: "image/png" },
      }),
      refusal: "notImage",
    },
    {
      name: "a JPEG cut short",
      upload: async (member) => {
        // The first 400 bytes keep the JPEG signature, so a look at the start of the file is not
        // enough to refuse it.
        const whole = await cameraPhoto();
        return {
          pair: member.pair,
          file: { bytes: whole.subarray(0, 400), name: "a.jpg", type: "image/jpeg" },
        };
      },
      refusal: "notImage",
    },
    {
      name: "a file over the size setting",
      pictures: { maxUploadBytes: 1000 },
      // The body limit here is 1000 + 65536 = 66536 bytes. The photo is over 1000 but fits the
      // body, so the form is read and the image step refuses it.
      upload: async (member) => ({ pair: member.pair, file: await photoFile() }),
      refusal: "tooLarge",
    },
    {
      name: "a body beyond what the form may carry, stopped before it is read whole",
      pictures: { maxUploadBytes: 1000 },
      // 200 × 1024 = 204800 bytes exceed the body limit of 66536, so Fastify raises a 413 and the
      // route's error handler turns it into the same refusal.
      upload: async (member) => ({
        pair: member.pair,
        file: { bytes: new Uint8Array(200 * 1024).fill(7), name: "a.jpg", type: "image/jpeg" },
      }),
      refusal: "tooLarge",
    },
    {
      name: "a small file of more pixels than the setting allows",
      pictures: { maxInputPixels: 100 * 100 },
      // 2000 × 2000 is 4,000,000 pixels against 10,000 allowed, yet one flat colour compresses to
      // a small file, so the byte limit is not what stops it.
      upload: async (member) => ({
        pair: member.pair,
        file: { bytes: await cameraPhoto(2000, 2000), name: "a.jpg", type: "image/jpeg" },
      }),
      refusal: "tooLarge",
    },
    {
      name: "another user's token",
      upload: async (member) => ({
        pair: { id: String(member.id + 1), Q: member.token },
        file: await photoFile(),
      }),
      refusal: "pair",
    },
    {
      name: "no pair",
      upload: async () => ({ file: await photoFile() }),
      refusal: "pair",
    },
    {
      name: "an unknown mode",
      // The pair is valid because the route checks it before the mode; a wrong one would be
      // answered with `pair` instead.
      upload: async (member) => ({ pair: member.pair, mode: "2", file: await photoFile() }),
      refusal: "badForm",
    },
    {
      name: "no file",
      upload: async (member) => ({ pair: member.pair }),
      refusal: "badForm",
    },
  ];

  // `upload` is renamed to `make` so that it doesn't hide the helper of that name, which the test
  // calls.
  for (const { name, pictures, upload: make, refusal } of cases) {
    it(`refuses ${name} and keeps no picture`, async () => {
      const { service, member } = await withUser(pictures);
      // Where ids are given out in sequence, this member takes `member.id + 1`, so the case with
      // another user's token names an id that exists.
      await addMember(service.db, { name: "ほか" });
      const answer = await upload(service, await make(member));
      expect(answer.statusCode).toBe(UPLOAD_REFUSALS[refusal].status);
      expect(answer.json()).toEqual({ result: false, msg: UPLOAD_REFUSALS[refusal].msg });
      // Both tables are checked, since the mode decides which of them a picture would go to.
      expect(await service.db.selectFrom("user_pictures").selectAll().execute()).toEqual([]);
      expect(await service.db.selectFrom("age_check_pictures").selectAll().execute()).toEqual([]);
    });
  }

  it("refuses a withdrawn user's pair", async () => {
    const service = await testService();
    const gone = await addMember(service.db, { status: "withdrawn" });
    const answer = await upload(service, { pair: gone.pair, file: await photoFile() });
    expect(answer.json()).toEqual({ result: false, msg: UPLOAD_REFUSALS.pair.msg });
  });

  // The pair and mode are valid, so the body's type alone causes the refusal. A type without a
  // parser raises a 4xx error that the handler maps to `badForm`, and a body parsed to anything
  // but a Buffer is refused before the form is read.
  it("refuses a body that is no multipart form", async () => {
    const { service, member } = await withUser();
    const answer = await service.inject({
      method: "POST",
      url: PICTURE_UPLOAD_PATH,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `id=${member.id}&Q=${member.token}&mode=0`,
    });
    expect(answer.statusCode).toBe(UPLOAD_REFUSALS.badForm.status);
  });
});

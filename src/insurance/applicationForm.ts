// The form both insurance application screens share (buyInsurance, modifyInsurance): the person
// and vehicle groups, the photo tiles and their uploads. Each upload is bound to the tile it was
// started from, and the picked picture is never changed: a new, smaller JPEG is made from it and
// uploaded.
import "./insurance.css";
import type { ScreenContext } from "../platform/screens";
import type { Picture } from "../platform/types";
import { h } from "../platform/ui/dom";
import { pickDateTime } from "../platform/ui/index";
import { formatWallClock, wallClockOfDate } from "../protocol/dates";
import { choiceList } from "../purchases/choices";
import { txt } from "../shell/helpers";
import { getServerUrl, getToken, refusalText } from "../shell/request";
import { userInfo } from "../shell/session";
import { shared } from "../shell/shared/texts";
import { INSURANCE_FIELD_LIMITS, PHOTO_TILES, type ApplicationValues, type PhotoField } from "./rules";
import { insuranceTexts as t, type InsuranceTextKey } from "./texts";

export const UPLOAD_WIDTH = 600;
const UPLOAD_TIMEOUT_MS = 30000;

type TextField = Exclude<keyof ApplicationValues, "photos">;

interface FieldSpec {
  key: TextField | "vehicle" | "InsureAmount";
  label: InsuranceTextKey;
  /** The label on a correction, when it differs. */
  correctionLabel?: InsuranceTextKey;
  placeholder: InsuranceTextKey;
  /** The correction's placeholder when it differs; null for none. */
  correctionPlaceholder?: InsuranceTextKey | null;
  numeric?: boolean;
  readonly?: boolean;
  long?: boolean;
  /** Shows how much of the stored length is used. */
  counted?: boolean;
}

const PERSON_FIELDS: FieldSpec[] = [
  { key: "uname", label: "fieldName", placeholder: "enterName" },
  { key: "uidno", label: "fieldIdNoNew", correctionLabel: "fieldIdNoCorrection", placeholder: "enterIdNo" },
  { key: "utel", label: "fieldPhone", placeholder: "enterPhone", numeric: true },
];

const VEHICLE_FIELDS: FieldSpec[] = [
  {
    key: "vehicle",
    label: "fieldVehicle",
    correctionLabel: "fieldPlate",
    placeholder: "choose",
    correctionPlaceholder: null,
    readonly: true,
  },
  { key: "LabelType", counted: true, label: "fieldBrand", placeholder: "enterBrand" },
  { key: "FrameNo", label: "fieldFrameNo", placeholder: "enterFrameNoHere" },
  { key: "UseAddr", counted: true, label: "fieldUseAddr", placeholder: "enterUseAddr" },
  { key: "StoreName", counted: true, label: "fieldStoreName", placeholder: "enterStoreName" },
  { key: "StoreTel", label: "fieldStoreTel", placeholder: "enterStoreTel" },
  { key: "StoreAddr", counted: true, label: "fieldStoreAddr", placeholder: "enterStoreAddr" },
  { key: "IMEI", label: "fieldImei", placeholder: "enterImei", long: true },
  { key: "BuyVehMoney", label: "fieldPrice", placeholder: "enterPrice", numeric: true },
  { key: "BuyVehDate", label: "fieldBuyDate", placeholder: "choose", readonly: true },
];

/** The insured amount, on a new application only. */
const AMOUNT_FIELD: FieldSpec = {
  key: "InsureAmount",
  label: "fieldAmount",
  placeholder: "amountRange",
  numeric: true,
};

const BOXES: { caption: InsuranceTextKey; tiles: PhotoField[] }[] = [
  { caption: "boxIdCard", tiles: ["IDImg", "IDImg1"] },
  { caption: "boxFrameNo", tiles: ["FrameNoImg", "FrameNoImg1"] },
  { caption: "boxInvoice", tiles: ["InvoiceImg"] },
  { caption: "boxCertificate", tiles: ["CertificateImg"] },
];

export interface Tile {
  field: PhotoField;
  el: HTMLElement;
  img: HTMLImageElement;
  /** The server path sent with the application ("" until a photo is uploaded). */
  path: string;
  shown: Picture | null;
}

type Mode = "new" | "correction";

/** One labelled input of the form, with the counter of a long text. */
function fieldRow(ctx: ScreenContext, f: FieldSpec, mode: Mode, counters: (() => void)[]) {
  const correction = mode === "correction";
  const labelKey = (correction && f.correctionLabel) || f.label;
  const placeholderKey =
    correction && f.correctionPlaceholder !== undefined ? f.correctionPlaceholder : f.placeholder;
  const limit = f.key in INSURANCE_FIELD_LIMITS ? INSURANCE_FIELD_LIMITS[f.key as TextField] : null;
  const input = h("input", {
    class: "app-input",
    attrs: {
      type: "text",
      placeholder: placeholderKey ? t[placeholderKey] : null,
      inputmode: f.numeric ? "numeric" : null,
      readonly: !!f.readonly,
      maxlength: limit && !f.readonly ? String(limit.max) : null,
      "data-field": f.key,
    },
  });
  const cls = "app-row" + (f.long ? " app-long" : "") + (f.readonly ? " app-pickable" : "");
  let counter: HTMLElement | null = null;
  if (f.counted && limit) {
    const out = h("span", { class: "app-count", attrs: { "aria-live": "polite" } });
    const renew = () => {
      const n = [...input.value].length;
      out.textContent = n + "/" + limit.max;
      out.classList.toggle("app-count-over", n > limit.max);
    };
    renew();
    ctx.listen(input, "input", renew);
    counters.push(renew);
    counter = out;
  }
  // The counter sits under the label, leaving the input its width.
  const label = counter
    ? h("span", { class: "app-label-counted" }, h("span", { text: t[labelKey] }), counter)
    : h("span", { text: t[labelKey] });
  return { input, el: h("label", { class: cls }, label, input) };
}

/** The six photo tiles in their boxes; a tap takes or picks a photo and uploads it. */
function photoTiles(ctx: ScreenContext) {
  const { platform } = ctx;
  const { ui } = platform;
  const tiles = {} as Record<PhotoField, Tile>;
  const box = h(
    "div",
    { class: "app-photos" },
    ...BOXES.map((b) =>
      h(
        "div",
        { class: "app-box", dataset: { box: b.tiles[0] } },
        h("div", { class: "app-box-caption", text: t[b.caption] }),
        h(
          "div",
          { class: "app-tiles" },
          ...b.tiles.map((field) => {
            const img = h("img", { attrs: { src: t.photoPlaceholder, alt: "" } });
            const el = h("button", { class: "app-tile", attrs: { type: "button", "data-tile": field } }, img);
            tiles[field] = { field, el, img, path: "", shown: null };
            ctx.listen(el, "click", () => takePhoto(tiles[field]));
            return el;
          }),
        ),
      ),
    ),
  );
  ctx.own(() => Object.values(tiles).forEach((t) => t.shown && platform.images.release(t.shown)));

  let uploading = 0;
  const uploadEnded = () => {
    uploading -= 1;
    if (uploading === 0) ui.closeWaiting();
  };

  async function takePhoto(tile: Tile) {
    const choice = await ui.confirm({
      title: t.uploadPicture,
      message: t.pictureSource,
      buttons: [t.takePhoto, t.fromGallery],
    });
    if (choice !== 0 && choice !== 1) return;
    const camera = choice === 0;
    // The camera or gallery is not awaited in the screen's queue: a picker the browser never
    // reports back from must not hold the screen.
    ctx.after(
      platform.images.take(camera ? "camera" : "gallery"),
      (picked) => {
        if (!picked) {
          if (camera) ui.toast(t.photoNotTaken);
          return;
        }
        ctx.after(
          platform.images.compress(picked, UPLOAD_WIDTH),
          (small) => {
            platform.images.release(picked);
            upload(tile, small);
          },
          // A picture that cannot be compressed ends the attempt.
          () => platform.images.release(picked),
        );
      },
      (err) => ui.toast(t.readPictureFailed(err instanceof Error ? err.message : String(err))),
    );
  }

  function upload(tile: Tile, small: Picture) {
    uploading += 1;
    ui.showWaiting("");
    // The answer goes to the tile this upload started from, whatever the user taps meanwhile.
    ctx.after(
      getToken(platform).then((token) =>
        platform.http.upload(
          // The photo belongs to the logged-in user, who is named in the address.
          getServerUrl(platform, "Veh/UploadImg") + "?uid=" + encodeURIComponent(txt(userInfo(ctx)?.uid)),
          "1",
          small.blob,
          small.name,
          { token },
          UPLOAD_TIMEOUT_MS,
        ),
      ),
      (res) => {
        uploadEnded();
        const env = res.status === 200 ? envelopeOf(res.text) : null;
        if (!env) {
          platform.images.release(small);
          ui.toast(t.uploadFailed);
          return;
        }
        if (Number(env.code) !== 0 || typeof env.data !== "string") {
          platform.images.release(small);
          ui.toast(refusalText(env));
          return;
        }
        ui.toast(t.uploaded);
        if (tile.shown) platform.images.release(tile.shown);
        tile.shown = small;
        tile.img.src = small.url;
        showPath(tile, env.data);
      },
      () => {
        uploadEnded();
        platform.images.release(small);
        ui.toast(t.uploadFailed);
      },
    );
  }

  return { box, tiles };
}

/** The upload's answer as an envelope, or null when it is not one. */
function envelopeOf(text: string): { code?: unknown; data?: unknown; retmsg?: unknown } | null {
  try {
    const env = JSON.parse(text);
    return env && typeof env === "object" ? env : null;
  } catch {
    return null;
  }
}

/** A tile's server path, sent with the application. */
export function showPath(tile: Tile, path: string): void {
  tile.path = path;
  tile.el.dataset.path = path;
}

/** The form both screens share: its groups, inputs, photo tiles and their uploads. */
export function buildForm(ctx: ScreenContext, mode: Mode) {
  const inputs = {} as Record<FieldSpec["key"], HTMLInputElement>;
  /** Counters to renew after a value was set from code. */
  const counters: (() => void)[] = [];
  const row = (f: FieldSpec) => {
    const r = fieldRow(ctx, f, mode, counters);
    inputs[f.key] = r.input;
    return r.el;
  };
  const personGroup = h("div", { class: "app-group" }, ...PERSON_FIELDS.map(row));
  const vehicleGroup = h(
    "div",
    { class: "app-group" },
    ...VEHICLE_FIELDS.map(row),
    mode === "new" ? row(AMOUNT_FIELD) : null,
  );
  const photos = photoTiles(ctx);
  const { tiles } = photos;

  const pickDate = async () => {
    const current = inputs.BuyVehDate.value;
    const preset = current ? new Date(current + "T00:00:00") : undefined;
    const d = await pickDateTime(ctx.root.ownerDocument, { value: preset, title: t.fieldBuyDate });
    // The picked day as the picker shows it (its own fields, not an instant).
    if (d) inputs.BuyVehDate.value = formatWallClock(wallClockOfDate(d), "yyyy-MM-dd");
  };
  ctx.listen(inputs.BuyVehDate, "click", pickDate);

  const values = (): ApplicationValues => {
    const v = {} as ApplicationValues;
    for (const f of [...PERSON_FIELDS, ...VEHICLE_FIELDS])
      if (f.key !== "vehicle") (v as unknown as Record<string, string>)[f.key] = inputs[f.key].value;
    v.photos = Object.fromEntries(
      PHOTO_TILES.map((p) => [p.field, tiles[p.field].path]),
    ) as ApplicationValues["photos"];
    return v;
  };

  /** The typed fields and photos as the request sends them (trimmed). */
  const requestFields = () => {
    const v = values();
    const out: Record<string, string> = {};
    for (const [k, val] of Object.entries(v)) if (k !== "photos") out[k] = String(val).trim();
    for (const p of PHOTO_TILES) out[p.field] = v.photos[p.field];
    return out;
  };

  const renewCounters = () => counters.forEach((renew) => renew());

  return {
    inputs,
    personGroup,
    vehicleGroup,
    photoBox: photos.box,
    tiles,
    values,
    requestFields,
    renewCounters,
  };
}

export type ApplicationForm = ReturnType<typeof buildForm>;

/** The term: always one year. */
export const yearsRow = () =>
  h(
    "div",
    null,
    h("div", { class: "app-head", text: t.yearsHead }),
    choiceList([{ text: shared.term(12), value: 1 }], 1, () => undefined).el,
  );

/** Either screen, closing by any way, has the policy list read again. */
export const fireRefresh = (ctx: ScreenContext) =>
  ctx.beforeClose(() => ctx.manager.fire("insurance", "refresh"));

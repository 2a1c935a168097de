// The insurance application screens: a new application paid at once (buyInsurance) and the
// correction of an unpaid, under-review or rejected one (modifyInsurance); the notice page
// (insuranceInfo). Both forms check in the same order and upload photos the same way. Each
// upload is bound to the tile it was started from, and the picked picture is never changed:
// a new, smaller JPEG is made from it and uploaded.
import "./insurance.css";
import type { ScreenContext, ScreenDef } from "../platform/screens";
import type { Picture } from "../platform/types";
import { button, h, titleBar } from "../platform/ui/dom";
import { pickDateTime } from "../platform/ui/index";
import { resolveBase, resolveSetting } from "../protocol/settings";
import { choiceList, PAY_CHOICES } from "../purchases/choices";
import { channelOf, paymentUnderWay, startInsurancePayment } from "../purchases/payment";
import { formatDateOfLine, txt } from "../shell/helpers";
import { formatWallClock, wallClockOfDate } from "../protocol/dates";
import { getServerUrl, getToken, NETWORK_ERROR, refusalText, request, sayNoAnswer } from "../shell/request";
import { userInfo } from "../shell/session";
import {
  amountForPrice,
  applicationError,
  INSURANCE_FIELD_LIMITS,
  isPersonProduct,
  PHOTO_TILES,
  premiumText,
  PRODUCTS,
  typedAmount,
  type ApplicationRecord,
  type ApplicationValues,
  type PhotoField,
  type VehicleRecord,
} from "./rules";

export const UPLOAD_WIDTH = 600;
const UPLOAD_TIMEOUT_MS = 30000;
const PLACEHOLDER = "Content/Img/insurance/photo.svg";

type TextField = Exclude<keyof ApplicationValues, "photos">;

interface FieldSpec {
  key: TextField | "vehicle" | "InsureAmount";
  label: [string, string];
  placeholder: [string, string];
  numeric?: boolean;
  readonly?: boolean;
  long?: boolean;
  /** Shows how much of the stored length is used. */
  counted?: boolean;
}

const PERSON_FIELDS: FieldSpec[] = [
  { key: "uname", label: ["投保人姓名", "投保人姓名"], placeholder: ["请输入姓名", "请输入姓名"] },
  { key: "uidno", label: ["身份证码", "身份证号码"], placeholder: ["请输入16岁以上", "请输入16岁以上"] },
  {
    key: "utel",
    label: ["联系方式", "联系方式"],
    placeholder: ["请输入手机号", "请输入手机号"],
    numeric: true,
  },
];

const VEHICLE_FIELDS: FieldSpec[] = [
  { key: "vehicle", label: ["选择车辆", "车牌号"], placeholder: ["-----请选择-----", ""], readonly: true },
  {
    key: "LabelType",
    counted: true,
    label: ["厂牌型号", "厂牌型号"],
    placeholder: ["请输入车辆品牌与型号", "请输入车辆品牌与型号"],
  },
  {
    key: "FrameNo",
    label: ["车架号码", "车架号码"],
    placeholder: ["请输入合格证中的车架号码", "请输入合格证中的车架号码"],
  },
  {
    key: "UseAddr",
    counted: true,
    label: ["车辆使用地", "车辆使用地"],
    placeholder: ["请输入电动车使用地区/区县", "请输入电动车使用地区/区县"],
  },
  {
    key: "StoreName",
    counted: true,
    label: ["经销商门店名称", "经销商门店名称"],
    placeholder: ["请输入经销商门店名称", "请输入经销商门店名称"],
  },
  {
    key: "StoreTel",
    label: ["经销商门店电话", "经销商门店电话"],
    placeholder: ["请输入经销商门店电话", "请输入经销商门店电话"],
  },
  {
    key: "StoreAddr",
    counted: true,
    label: ["购车门店地址", "购车门店地址"],
    placeholder: ["请输入购买车辆的门店地址", "请输入购买车辆的门店地址"],
  },
  {
    key: "IMEI",
    label: ["投保车辆车配备的GPS防盗器IMEI", "投保车辆车配备的GPS防盗器IMEI"],
    placeholder: ["请输入IMEI贴片包装/GPS上的数字编号", "请输入IMEI贴片包装/GPS上的数字编号"],
    long: true,
  },
  {
    key: "BuyVehMoney",
    label: ["购车价格", "购车价格"],
    placeholder: ["请输入购买车辆价格", "请输入购买车辆价格"],
    numeric: true,
  },
  {
    key: "BuyVehDate",
    label: ["购车时间", "购车时间"],
    placeholder: ["-----请选择-----", "-----请选择-----"],
    readonly: true,
  },
];

const AMOUNT_FIELD: FieldSpec = {
  key: "InsureAmount",
  label: ["最高保额", "最高保额"],
  placeholder: ["大于1000，小于购车价格，最高6000", ""],
  numeric: true,
};

const BOXES: { caption: string; tiles: PhotoField[] }[] = [
  { caption: "身份证照片（正反两面）", tiles: ["IDImg", "IDImg1"] },
  { caption: "车架号码照片（车架与车身）", tiles: ["FrameNoImg", "FrameNoImg1"] },
  { caption: "购买发票照片", tiles: ["InvoiceImg"] },
  { caption: "合格证照片", tiles: ["CertificateImg"] },
];

interface Tile {
  field: PhotoField;
  el: HTMLElement;
  img: HTMLImageElement;
  /** The server path sent with the application ("" until a photo is uploaded). */
  path: string;
  shown: Picture | null;
}

/** The form both screens share: its groups, inputs, photo tiles and their uploads. */
function buildForm(ctx: ScreenContext, mode: "new" | "correction") {
  const { platform } = ctx;
  const { ui } = platform;
  const m = mode === "new" ? 0 : 1;
  const inputs = {} as Record<FieldSpec["key"], HTMLInputElement>;
  /** Counters to renew after a value was set from code. */
  const counters: (() => void)[] = [];
  const row = (f: FieldSpec) => {
    const limit = f.key in INSURANCE_FIELD_LIMITS ? INSURANCE_FIELD_LIMITS[f.key as TextField] : null;
    const input = h("input", {
      class: "app-input",
      attrs: {
        type: "text",
        placeholder: f.placeholder[m] || null,
        inputmode: f.numeric ? "numeric" : null,
        readonly: !!f.readonly,
        maxlength: limit && !f.readonly ? String(limit.max) : null,
        "data-field": f.key,
      },
    });
    inputs[f.key] = input;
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
      ? h("span", { class: "app-label-counted" }, h("span", { text: f.label[m] }), counter)
      : h("span", { text: f.label[m] });
    return h("label", { class: cls }, label, input);
  };
  const personGroup = h("div", { class: "app-group" }, ...PERSON_FIELDS.map(row));
  const vehicleGroup = h(
    "div",
    { class: "app-group" },
    ...VEHICLE_FIELDS.map(row),
    mode === "new" ? row(AMOUNT_FIELD) : null,
  );

  const tiles = {} as Record<PhotoField, Tile>;
  const photoBox = h(
    "div",
    { class: "app-photos" },
    ...BOXES.map((box) =>
      h(
        "div",
        { class: "app-box", dataset: { box: box.tiles[0] } },
        h("div", { class: "app-box-caption", text: box.caption }),
        h(
          "div",
          { class: "app-tiles" },
          ...box.tiles.map((field) => {
            const img = h("img", { attrs: { src: PLACEHOLDER, alt: "" } });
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
      title: "上传图片",
      message: "选择图片来源: ",
      buttons: ["拍摄", "从相册选取"],
    });
    if (choice !== 0 && choice !== 1) return;
    const camera = choice === 0;
    // The camera or gallery is not awaited in the screen's queue: a picker the browser never
    // reports back from must not hold the screen.
    ctx.after(
      platform.images.take(camera ? "camera" : "gallery"),
      (picked) => {
        if (!picked) {
          if (camera) ui.toast("照片未拍摄");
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
      (err) => ui.toast("读取图片文件错误：" + (err instanceof Error ? err.message : String(err))),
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
        let env: { code?: unknown; data?: unknown; retmsg?: unknown } | null = null;
        if (res.status === 200) {
          try {
            env = JSON.parse(res.text);
          } catch {
            env = null;
          }
        }
        if (!env) {
          platform.images.release(small);
          ui.toast("图片上传失败，请重试");
          return;
        }
        if (Number(env.code) !== 0 || typeof env.data !== "string") {
          platform.images.release(small);
          ui.toast(refusalText(env));
          return;
        }
        ui.toast("图片上传成功！");
        if (tile.shown) platform.images.release(tile.shown);
        tile.shown = small;
        tile.img.src = small.url;
        tile.path = env.data;
        tile.el.dataset.path = env.data;
      },
      () => {
        uploadEnded();
        platform.images.release(small);
        ui.toast("图片上传失败，请重试");
      },
    );
  }

  const pickDate = async () => {
    const current = inputs.BuyVehDate.value;
    const preset = current ? new Date(current + "T00:00:00") : undefined;
    const d = await pickDateTime(ctx.root.ownerDocument, { value: preset, title: "购车时间" });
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

  return { inputs, personGroup, vehicleGroup, photoBox, tiles, values, requestFields, renewCounters };
}

const yearsRow = () =>
  h(
    "div",
    null,
    h("div", { class: "app-head", text: "投保年限：" }),
    choiceList([{ text: "一年", value: 1 }], 1, () => undefined).el,
  );

const fireRefresh = (ctx: ScreenContext) => ctx.beforeClose(() => ctx.manager.fire("insurance", "refresh"));

export const buyInsurance: ScreenDef = {
  id: "buyInsurance",
  async mount(ctx) {
    const { ui } = ctx.platform;
    fireRefresh(ctx);
    const uid = txt(userInfo(ctx)?.uid);
    const productId = ctx.params.id ?? "1";
    const form = buildForm(ctx, "new");
    const { inputs } = form;
    let vehicles: VehicleRecord[] = [];
    let chosen: VehicleRecord | null = null;
    let paytype: 1 | 2 = 2;
    let amount = 1000;
    inputs.InsureAmount.value = "1000";

    const premium = h("span", { class: "buy-price", text: premiumText(amount) });
    const agree = h("input", { attrs: { type: "checkbox", checked: true } });
    const notice = button("投保须知", "link");
    ctx.listen(notice, "click", () => ctx.manager.open("insuranceInfo"));
    const submit = button("提交保单", "buy-go");
    const channels = choiceList(PAY_CHOICES, paytype, (c) => (paytype = c.text === "微信支付" ? 1 : 2));

    ctx.root.classList.add("page", "app-screen", "buy-screen");
    ctx.root.append(
      titleBar(
        "产品详情",
        ctx.task(() => ctx.close()),
      ),
      h(
        "div",
        { class: "page-body" },
        h("img", {
          class: "app-banner",
          attrs: {
            src: `Content/Img/insurance/banner${Number(productId) || 1}.svg`,
            alt: PRODUCTS[Number(productId)] ?? "",
          },
        }),
        yearsRow(),
        h("div", { class: "app-head", text: "支付方式：" }),
        channels.el,
        h("label", { class: "app-notice" }, agree, notice),
        h("div", { class: "app-head", text: "投保人信息" }),
        form.personGroup,
        h("div", { class: "app-head", text: "车辆信息" }),
        form.vehicleGroup,
        form.photoBox,
      ),
      h(
        "footer",
        { class: "buy-bar" },
        h("div", { class: "buy-total" }, premium, h("span", { class: "buy-unit", text: " 元" })),
        submit,
      ),
    );

    const setAmount = (text: string) => {
      inputs.InsureAmount.value = text;
      amount = Number(text || 0);
      premium.textContent = premiumText(amount);
    };
    ctx.listen(inputs.InsureAmount, "input", () => setAmount(typedAmount(inputs.InsureAmount.value)));
    ctx.listen(inputs.BuyVehMoney, "input", () => {
      const price = inputs.BuyVehMoney.value.replace(/\D/g, "").slice(0, 6);
      inputs.BuyVehMoney.value = price;
      setAmount(amountForPrice(price));
    });

    ctx.listen(inputs.vehicle, "click", async () => {
      if (!vehicles.length) {
        ui.toast("暂无车辆");
        return;
      }
      const names = [...new Set(vehicles.map((v) => txt(v.name)))];
      const choice = await ui.pick(
        names.map((n) => ({ text: n, value: n })),
        inputs.vehicle.value || undefined,
      );
      if (!choice) return;
      // With repeated names the last vehicle of that name wins.
      chosen = [...vehicles].reverse().find((v) => txt(v.name) === choice.value) ?? null;
      if (!chosen) return;
      inputs.vehicle.value = choice.value;
      inputs.LabelType.value = txt(chosen.LabelType);
      inputs.FrameNo.value = txt(chosen.FrameNo);
      inputs.BuyVehMoney.value = txt(chosen.BuyVehMoney);
      inputs.BuyVehDate.value = formatDateOfLine(chosen.BuyVehDate, "yyyy-MM-dd");
      form.renewCounters();
    });

    ctx.listen(submit, "click", () => {
      if (paymentUnderWay(ctx)) return;
      const wrong = applicationError(form.values(), {
        mode: "new",
        agreed: agree.checked,
        hasVehicle: !!chosen,
        vehicleGroup: true,
        amount,
      });
      if (wrong) {
        ui.toast(wrong);
        return;
      }
      const v = chosen!;
      startInsurancePayment(
        ctx,
        {
          type: 0,
          uid,
          vehid: txt(v.id),
          vnof: txt(v.name),
          vid: txt(v.vid),
          VehType: txt(v.vtype),
          DeviceType: txt(v.DeviceType),
          ...form.requestFields(),
          InsureAmount: String(amount),
          InsureMoney: premiumText(amount),
          Years: "1",
          InsureType: productId,
          paytype,
        },
        channelOf(paytype),
      );
    });

    const env = await request(ctx, "Veh/GetVehList", { uid });
    if (env && env.code !== 0) ui.toast(refusalText(env));
    if (env?.code === 0 && Array.isArray(env.data?.veh)) vehicles = env.data.veh as VehicleRecord[];
  },
};

export const modifyInsurance: ScreenDef = {
  id: "modifyInsurance",
  async mount(ctx) {
    const { ui } = ctx.platform;
    fireRefresh(ctx);
    const uid = txt(userInfo(ctx)?.uid);
    const insId = ctx.params.insId ?? "";
    const form = buildForm(ctx, "correction");
    const { inputs } = form;
    const submit = button("修改", "btn-primary app-submit");
    ctx.root.classList.add("page", "app-screen");
    ctx.root.append(
      titleBar(
        "保单修改",
        ctx.task(() => ctx.close()),
      ),
      h(
        "div",
        { class: "page-body" },
        yearsRow(),
        h("div", { class: "app-head", text: "投保人信息" }),
        form.personGroup,
        h("div", { class: "app-head app-vehicle-head", text: "车辆信息" }),
        form.vehicleGroup,
        form.photoBox,
        submit,
      ),
    );

    let record: ApplicationRecord | null = null;
    let vehicles: VehicleRecord[] = [];

    const read = await request(ctx, "Veh/InsVehInfo", { type: 1, InsureID: insId, uid });
    if (!read) sayNoAnswer(ctx.platform);
    else if (read.code !== 0) ui.toast(refusalText(read));
    else record = (read.data ?? {}) as ApplicationRecord;
    const person = record !== null && isPersonProduct(record.InsureType);
    if (person) {
      form.vehicleGroup.hidden = true;
      ctx.root.querySelector<HTMLElement>(".app-vehicle-head")!.hidden = true;
      // A person is insured: only the identity card's photos belong to the application.
      form.photoBox
        .querySelectorAll<HTMLElement>(".app-box:not([data-box='IDImg'])")
        .forEach((b) => (b.hidden = true));
    }
    const vehEnv = await request(ctx, "Veh/GetVehList", { uid });
    if (vehEnv?.code === 0 && Array.isArray(vehEnv.data?.veh)) vehicles = vehEnv.data.veh as VehicleRecord[];

    if (record) {
      const r = record;
      const set = (k: keyof typeof inputs, v: unknown) => (inputs[k].value = txt(v));
      set("uname", r.RealName);
      set("uidno", r.IDNo);
      set("utel", r.Tel);
      set("vehicle", r.VehNoF);
      for (const k of [
        "LabelType",
        "FrameNo",
        "UseAddr",
        "StoreName",
        "StoreTel",
        "StoreAddr",
        "IMEI",
        "BuyVehMoney",
      ] as const)
        set(k, r[k]);
      inputs.BuyVehDate.value = formatDateOfLine(r.BuyVehDate, "yyyy-MM-dd");
      form.renewCounters();
      const prefix = txt(r.ImgPath);
      for (const p of PHOTO_TILES) {
        const address = r[p.field];
        if (address === null || address === undefined || address === "") continue;
        const tile = form.tiles[p.field];
        tile.img.src = txt(address);
        tile.path = prefix ? txt(address).replace(prefix, "") : txt(address);
        tile.el.dataset.path = tile.path;
      }
    }

    ctx.listen(submit, "click", async () => {
      if (!record) {
        ui.toast("保单信息读取失败");
        return;
      }
      const r = record;
      const wrong = applicationError(form.values(), {
        mode: "correction",
        hasVehicle: txt(r.VehId) !== "",
        vehicleGroup: !person,
      });
      if (wrong) {
        ui.toast(wrong);
        return;
      }
      const own = vehicles.find((v) => txt(v.id) !== "" && txt(v.id) === txt(r.VehId));
      const env = await request(ctx, "Veh/InsVehInfo", {
        type: 2,
        uid,
        vehid: txt(r.VehId),
        vnof: txt(r.VehNoF),
        vid: txt(own?.vid),
        VehType: txt(r.VehType),
        DeviceType: "",
        ...form.requestFields(),
        InsureAmount: txt(r.InsureAmount),
        InsureMoney: txt(r.InsureMoney),
        Years: "1",
        InsureType: txt(r.InsureType),
        paytype: 2,
        InsureID: insId,
      });
      if (!env) {
        ui.toast(NETWORK_ERROR);
        return;
      }
      ui.toast(env.code === 0 ? txt(env.retmsg) : refusalText(env));
      if (env.code === 0) ctx.close();
    });
  },
};

/** The insurance notice, a page of the information web host. */
export const insuranceInfo: ScreenDef = {
  id: "insuranceInfo",
  mount(ctx) {
    const { settings, origin } = ctx.platform;
    const address = resolveSetting(resolveBase(settings, origin), settings.infoHost).replace(/\/?$/, "/");
    ctx.root.classList.add("page");
    ctx.root.append(
      titleBar(
        "投保须知",
        ctx.task(() => ctx.close()),
      ),
      h("iframe", { class: "info-frame", attrs: { src: address + "Html/insuranceInfo", title: "投保须知" } }),
    );
  },
};

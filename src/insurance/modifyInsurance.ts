// The correction of an unpaid, under-review or rejected application (modifyInsurance): the same
// form filled from the application, saved without payment; a person product shows only the person
// and the identity card's photos.
import "./insurance.css";
import type { ScreenDef } from "../platform/screens";
import { button, h } from "../platform/ui/dom";
import { pageFrame } from "../platform/ui/page";
import { formatDateOfLine, txt } from "../shell/helpers";
import { refusalText, request, sayNoAnswer } from "../shell/request";
import { userInfo } from "../shell/session";
import { shellTexts } from "../shell/texts";
import { buildForm, fireRefresh, showPath, yearsRow } from "./applicationForm";
import {
  applicationError,
  isPersonProduct,
  PHOTO_TILES,
  type ApplicationRecord,
  type VehicleRecord,
} from "./rules";
import { insuranceTexts as t } from "./texts";

/**
 * Two reads run in sequence when the page opens: first the application, then the user's vehicles.
 * Their results stay in `record` and `vehicles`, which the submit handler uses later, so values
 * the form does not carry go back as they were read.
 */
export const modifyInsurance: ScreenDef = {
  id: "modifyInsurance",
  async mount(ctx) {
    const { ui } = ctx.platform;
    fireRefresh(ctx);
    const uid = txt(userInfo(ctx)?.uid);
    const insId = ctx.params.insId ?? "";
    const form = buildForm(ctx, "correction");
    const { inputs } = form;
    const submit = button(t.edit, "btn-primary app-submit");
    const { body } = pageFrame(ctx, t.correctionTitle, { classes: ["app-screen"] });
    body!.append(
      yearsRow(),
      h("div", { class: "app-head", text: t.holderHead }),
      form.personGroup,
      h("div", { class: "app-head app-vehicle-head", text: t.vehicleHead }),
      form.vehicleGroup,
      form.photoBox,
      submit,
    );

    // Null until the application has been read with code 0; the submit handler refuses to send
    // while it is null.
    let record: ApplicationRecord | null = null;
    let vehicles: VehicleRecord[] = [];

    // The same endpoint serves both directions: `type: 1` reads the application, `type: 2` in the
    // submit handler saves it.
    const read = await request(ctx, "Veh/InsVehInfo", { type: 1, InsureID: insId, uid });
    if (!read) sayNoAnswer(ctx.platform);
    else if (read.code !== 0) ui.toast(refusalText(read));
    else record = (read.data ?? {}) as ApplicationRecord;
    const person = record !== null && isPersonProduct(record.InsureType);
    if (person) {
      form.vehicleGroup.hidden = true;
      // The heading is a sibling of `form.vehicleGroup`, not inside it, so hiding the group alone
      // would leave it standing.
      ctx.root.querySelector<HTMLElement>(".app-vehicle-head")!.hidden = true;
      // A person is insured: only the identity card's photos belong to the application.
      form.photoBox
        .querySelectorAll<HTMLElement>(".app-box:not([data-box='IDImg'])")
        .forEach((b) => (b.hidden = true));
    }
    const vehEnv = await request(ctx, "Veh/GetVehList", { uid });
    // A failed vehicle list is not reported: it only supplies the `vid` sent on saving, and
    // `vehicles` then stays empty.
    if (vehEnv?.code === 0 && Array.isArray(vehEnv.data?.veh)) vehicles = vehEnv.data.veh as VehicleRecord[];

    if (record) {
      const r = record;
      const set = (k: keyof typeof inputs, v: unknown) => (inputs[k].value = txt(v));
      set("uname", r.RealName);
      set("uidno", r.IDNo);
      set("utel", r.Tel);
      set("vehicle", r.VehNoF);
      // These keys are the same in the form and in the record; the ones above need mapping, such
      // as `uname` from `RealName`.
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
      // Assigning `value` from code fires no input event, so the counters are renewed by hand once
      // the fields are filled.
      form.renewCounters();
      const prefix = txt(r.ImgPath);
      for (const p of PHOTO_TILES) {
        const address = r[p.field];
        if (address === null || address === undefined || address === "") continue;
        const tile = form.tiles[p.field];
        tile.img.src = txt(address);
        // The picture keeps its full address; only the shown path loses the prefix. With `ImgPath`
        // "a/", "a/b.jpg" is shown as "b.jpg".
        showPath(tile, prefix ? txt(address).replace(prefix, "") : txt(address));
      }
    }

    // Attached after both reads have ended, so `person` and `vehicles` are settled whenever the
    // handler runs.
    ctx.listen(submit, "click", async () => {
      if (!record) {
        ui.toast(t.readFailed);
        return;
      }
      const r = record;
      // Correction mode needs neither the notice tick nor an amount. For a person product the
      // hidden vehicle fields must stay unchecked, as the user could not correct them.
      const wrong = applicationError(form.values(), {
        mode: "correction",
        hasVehicle: txt(r.VehId) !== "",
        vehicleGroup: !person,
      });
      if (wrong) {
        ui.toast(wrong);
        return;
      }
      // Ids are compared as text, so 7 matches "7"; the empty-id test keeps an entry without an id
      // from matching an application without a vehicle.
      const own = vehicles.find((v) => txt(v.id) !== "" && txt(v.id) === txt(r.VehId));
      // Order matters around the spread: keys written after `form.requestFields()` win over form
      // fields of the same name. Amount and premium come from the record.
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
        ui.toast(shellTexts.networkError);
        return;
      }
      ui.toast(env.code === 0 ? txt(env.retmsg) : refusalText(env));
      // Only a successful save closes the page; after a refusal the typed values remain for
      // another try.
      if (env.code === 0) ctx.close();
    });
  },
};

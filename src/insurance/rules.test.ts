/*
 * Pins the insurance rules down with tables of input and expected result, calling the functions
 * directly without a page. Expected messages are written out literally, so rewording the text
 * table breaks these tests as well as changing a rule does. The application checks start from one
 * valid set of values and context, and each row overrides just what it needs. Because the
 * functions return the first failure, several rows also fix the order of the rules.
 */
import { describe, expect, it } from "vitest";
import {
  amountForPrice,
  applicationError,
  entryState,
  holderError,
  identityError,
  premiumText,
  typedAmount,
  type ApplicationValues,
} from "./rules";

describe("identity check", () => {
  // The two messages differ only in character order: one reports a wrong check character, the
  // other a wrong format or region. For 11010519491231002X the weighted sum is 167, 167 % 11 is 2,
  // and position 2 of the check characters is X.
  it.each([
    ["11010519491231002X", null],
    ["11010519491231002x", null],
    ["110105198001011238", null],
    ["110105198002311230", "身份格式证号错误"], // 31 February passes the format, fails the check character
    ["110105198001011239", "身份格式证号错误"],
    ["100105198001011238", "身份证号格式错误"], // region 10
    ["110105170001011238", "身份证号格式错误"], // year 17xx
    ["110105198013011238", "身份证号格式错误"], // month 13
    ["110105800101123", "身份证号格式错误"], // 15 digits
    [" 11010519491231002X ", null],
  ])("%s -> %s", (id, expected) => expect(identityError(id)).toBe(expected));
});

describe("premium and amount", () => {
  // The rows follow 2 percent of the amount with two decimals: 1029 gives 20.58.
  it.each([
    [1000, "20.00"],
    [1004, "20.08"],
    [1029, "20.58"],
    [6000, "120.00"],
    [0, "0.00"],
  ])("amount %i -> premium %s", (amount, text) => expect(premiumText(amount)).toBe(text));

  it("never gives a float artefact for a whole amount from 1000 to 6000", () => {
    // Checks only the shape, digits with exactly two decimals; the values are covered by the rows
    // above.
    for (let a = 1000; a <= 6000; a++) expect(premiumText(a)).toMatch(/^\d+\.\d\d$/);
  });

  // Only the upper limit is applied here: 800 is not raised, and a low amount is left for
  // `applicationError` to refuse.
  it.each([
    ["8000", "6000"],
    ["6000", "6000"],
    ["800", "800"],
    ["", ""],
  ])("price %s sets the amount %s", (price, amount) => expect(amountForPrice(price)).toBe(amount));

  // Non-digits go first, then leading zeros, then the cap is applied.
  it.each([
    ["7000", "6000"],
    ["12a3", "123"],
    ["0500", "500"],
  ])("typed amount %s becomes %s", (raw, amount) => expect(typedAmount(raw)).toBe(amount));
});

describe("policyholder details", () => {
  // This check looks at shape alone, so a 15-digit number passes here although `identityError`
  // refuses it. The phone rule is also narrower than the one in `applicationError`, which accepts
  // 12, 16 and 19 as beginnings.
  it.each([
    ["张三", "11010519491231002X", "13800000001", null],
    ["张", "11010519491231002X", "13800000001", "姓名填写有误！"],
    ["张三a", "11010519491231002X", "13800000001", "姓名填写有误！"],
    ["张三", "1101051949123100", "13800000001", "身份证填写有误！"],
    ["张三", "110105491231002", "13800000001", null],
    ["张三", "11010519491231002X", "12800000001", "手机号格式错误!"],
    ["张三", "11010519491231002X", "16800000001", "手机号格式错误!"],
    ["张三", "11010519491231002X", "19800000001", "手机号格式错误!"],
    ["张三", "11010519491231002X", "13800000001", null],
  ])("%s %s %s -> %s", (n, id, tel, e) => expect(holderError(n, id, tel)).toBe(e));
});

/**
 * The checks ask only whether a photo's text is non-empty, so one letter stands for a present
 * photo.
 */
const photos = {
  IDImg: "a",
  IDImg1: "b",
  FrameNoImg: "c",
  FrameNoImg1: "d",
  InvoiceImg: "e",
  CertificateImg: "f",
};
/**
 * Must pass every rule in both modes; otherwise a row below could fail for a reason other than its
 * own override.
 */
const full: ApplicationValues = {
  uname: "张三",
  uidno: "11010519491231002X",
  utel: "13800000001",
  LabelType: "骏驰",
  FrameNo: "LK1",
  BuyVehMoney: "5000",
  BuyVehDate: "2025-01-02",
  UseAddr: "东城",
  StoreName: "店",
  StoreTel: "010",
  StoreAddr: "址",
  IMEI: "86",
  photos,
};
/**
 * The amount sits exactly on the accepted minimum and below the price of 5000 in `full`.
 */
const fresh = { mode: "new" as const, agreed: true, hasVehicle: true, vehicleGroup: true, amount: 1000 };

describe("application checks, in order", () => {
  // The first text only labels the row. With price 600 and amount 5000, a comparison as text would
  // put "5000" before "600" and let it through; as numbers it is refused. Price 0 comes with
  // amount 0, yet the price message wins because the vehicle rules run before the amount rules.
  it.each([
    ["notice unticked", {}, { agreed: false }, "请阅读《投保须知》并同意勾选"],
    ["Latin letter in the name", { uname: "张a" }, {}, "姓名请输入中文"],
    ["wrong phone", { utel: "10800000001" }, {}, "请输入正确的手机号"],
    ["no vehicle", {}, { hasVehicle: false }, "请选择车辆"],
    ["Chinese in the frame number", { FrameNo: "LK车1" }, {}, "请输入正确的车架号"],
    [
      "no date, no IMEI: IMEI first on a new one",
      { BuyVehDate: "", IMEI: "" },
      {},
      "请输入IMEI贴片包装/GPS上的数字编号",
    ],
    ["price text", { BuyVehMoney: "5千" }, {}, "请输入正确的金额"],
    ["price 0", { BuyVehMoney: "0" }, { amount: 0 }, "金额不能为零"],
    ["invoice missing", { photos: { ...photos, InvoiceImg: "" } }, {}, "请提供购车发票照"],
    ["amount 600", {}, { amount: 600 }, "最高保额必须大于1000元"],
    [
      "amount above price, compared as numbers",
      { BuyVehMoney: "600" },
      { amount: 5000 },
      "最高保额必须小于购车价格",
    ],
    ["amount equal to the price", { BuyVehMoney: "1000" }, {}, null],
    ["address longer than stored", { StoreAddr: "址".repeat(101) }, {}, "购车门店地址不能超过100个字"],
    ["address exactly as long as stored", { StoreAddr: "址".repeat(100) }, {}, null],
  ])("%s", (_w, values, ctx, expected) =>
    expect(applicationError({ ...full, ...values }, { ...fresh, ...ctx })).toBe(expected),
  );

  it("a correction checks the date right after the price and skips the notice and amount", () => {
    const c = { mode: "correction" as const, hasVehicle: true, vehicleGroup: true };
    // Same blanks as in the new-application row, but here the date is reported before the IMEI.
    expect(applicationError({ ...full, BuyVehDate: "", IMEI: "" }, c)).toBe("请选择购车日期");
    expect(applicationError(full, { ...c, amount: 0 })).toBe(null);
    // A person product: the vehicle group is not checked at all.
    expect(
      applicationError(
        { ...full, FrameNo: "", LabelType: "型".repeat(60), photos: { ...photos, IDImg: "" } },
        { ...c, vehicleGroup: false },
      ),
    ).toBe(null);
  });
});

describe("list entry states", () => {
  const vehicles = [{ id: 7, name: "京A·1" }];
  // Vehicle 99 is not in the list, so its name is empty and the separator remains. `InsureType` 5
  // takes the name from `RealName` instead. Under review, only `source` 1 offers editing.
  // `toMatchObject` compares just the listed keys, so `kinds` and `hint` are not covered.
  it.each([
    [{ IsPay: 0, VehId: 7, InsureType: 1 }, "未支付 - 京A·1", "#5c5c5c", ["修改", "删除"]],
    [{ IsPay: 0, VehId: 99, InsureType: 1 }, "未支付 - ", "#5c5c5c", ["修改", "删除"]],
    [{ IsPay: 1, Status: 0, source: 0, InsureType: 5, RealName: "李四" }, "审核中 - 李四", "#EC971F", []],
    [{ IsPay: 1, Status: 0, source: 1, VehId: 7, InsureType: 1 }, "审核中 - 京A·1", "#EC971F", ["修改"]],
    [
      { IsPay: 1, Status: 1, VehId: 7, EndDate: "2027-06-30 23:59:59" },
      "保障中 - 京A·1 - 2027-06-30止",
      "#62b900",
      [],
    ],
    [{ IsPay: 1, Status: 2, HandleMark: "照片不清晰" }, "审核未通过 - 照片不清晰", "#ff0000", ["修改"]],
    [{ IsPay: 2 }, "", "#ff0000", []],
  ])("%o", (rec, status, color, actions) =>
    expect(entryState(rec, vehicles)).toMatchObject({ status, color, actions }),
  );
});

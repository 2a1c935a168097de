// The texts of the purchase screens, the purchase history, the buyer's notices and the payment
// hand-off (which the insurance payments share).
import { defineTexts } from "../platform/texts";

const chinese = {
  // Buying SIM data (buyData) and phone alarm (buyAlarm).
  choosePrice: "请选择缴费金额：",
  /** A price option: the price in yuan and the term it buys. */
  priceOption: (price: number, term: string) => price + "元(" + term + ")",
  permanentPrice: (price: number) => price + "元",
  permanentNote: "(永久)",
  payWith: "充值方式：",
  alipayChoice: "支付宝支付",
  agreed: "我已同意",
  noticeLink: (notice: string) => "《" + notice + "》",
  notesHead: "充值说明",
  dataWhyQuestion: "为什么要缴纳流量费？",
  dataWhyAnswer: "定位器通过内置的物联网流量卡把车辆的位置和状态传到平台，流量服务是定位器与平台通信的通道。",
  dataUnpaidQuestion: "不缴费会怎样？",
  dataUnpaidAnswer: "流量服务到期后流量卡停机，定位器无法上传数据，定位、轨迹、报警和远程控制都将无法使用。",
  alarmWhatQuestion: "什么是电话报警？",
  alarmWhatAnswer:
    "车辆发生剪线、震动、轮动或非法点火等报警时，平台除推送消息外，还会拨打车主电话，第一时间提醒您。",
  alarmExpiryQuestion: "电话报警到期后会怎样？",
  alarmExpiryAnswer: "到期后只是不再拨打报警电话，定位、轨迹、消息推送和远程控制等其他功能照常使用。",
  payNow: "立即充值",
  readAndAgree: "请阅读并同意须知",

  // The purchase history (buyHostiy).
  historyTitle: "充值记录",
  noRecords: "暂无记录",
  phoneAlarm: "手机报警",
  simData: "SIM卡流量",
  amountPaid: (money: string) => money + "元",
  renewal: (span: string) => "续费时长：" + span,
  permanent: "永久",
  months: (months: string) => months + "月",

  // The buyer's notices (dataBuyInfo, alarmBuyInfo).
  noticeTitle: "用户须知",
  dataNotice: "GPS流量卡缴费须知",
  dataTerm1: "定位器内置物联网流量卡，用于定位器与平台之间的数据通信，流量服务按年缴费。",
  dataTerm2:
    "流量服务到期后未及时续费的，运营商将为该卡保号两个月，保号期间产生的费用由车主承担；超过两个月仍未续费的，运营商将回收该卡，卡号不再保留。",
  dataTerm3: "流量卡被回收后，定位器无法再上传数据，需重新更换本平台的流量卡后方可使用。",
  dataTerm4: "定位器只能使用本平台提供的专用流量卡，其他流量卡或手机卡放入定位器无法使用。",
  dataTerm5: "缴费成功后，流量服务有效期自原到期日起顺延；已缴费用不予退还。",
  alarmNotice: "电话报警缴费须知",
  alarmTerm1: "电话报警是指车辆发生报警时，平台自动拨打车主预留的手机号码进行提醒。",
  alarmTerm2: "电话报警服务按设备购买，每台定位器单独开通，不能在设备之间转移。",
  alarmTerm3: "新设备激活后赠送一段免费使用期，免费期满后需缴费开通方可继续使用。",
  alarmTerm4: "请保持预留手机畅通，因关机、停机、欠费或拒接导致未能接听报警电话的，由车主自行承担后果。",
  alarmTerm5: "服务到期前平台会推送续费提醒，请及时续费，以免影响使用。",

  // The payment hand-off.
  noChannel: "获取支付通道失败，请重试！",
  startingPayment: "正在发起支付...",
  confirmingPayment: "正在确认支付结果...",
  paid: "付款成功",
  paymentResult: "支付结果",
  purchaseNotPaid: "付款未成功，请再试",
  applicationNotPaid: "付款失败，请在我的保单列表重试",
  payAgainNotPaid: "支付未成功，请重试",
};
export type PurchasesTexts = typeof chinese;
/** A key of a fixed text (not a function of values). */
export type PurchasesTextKey = {
  [K in keyof PurchasesTexts]: PurchasesTexts[K] extends string ? K : never;
}[keyof PurchasesTexts];

export const purchasesTexts = /* @__PURE__ */ defineTexts(chinese, () => import("./texts.en"));

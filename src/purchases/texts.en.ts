/*
 * Holds the English wording for what the user reads while buying data service or phone alarm,
 * looking at past payments and being handed to payment. The Chinese table in texts.ts sets the
 * shape, and this object is typed against it, so a key is added or renamed in both places. Both
 * imports are type-only and vanish at run time. The module is reached through the dynamic import
 * that texts.ts passes to defineTexts, so it is loaded only when that loader runs.
 */
import type { Translation } from "../platform/texts";
import type { PurchasesTexts } from "./texts";

export const en: Translation<PurchasesTexts> = {
  choosePrice: "Choose an amount:",
  // A price of 60 with the term "1 year" reads "60 yuan (1 year)". The number is joined as it is,
  // without rounding or padding, so 9.5 stays "9.5".
  priceOption: (price: number, term: string) => price + " yuan (" + term + ")",
  // Leaves the lifetime remark out. That is permanentNote, which carries its own leading space
  // where the Chinese text needs none.
  permanentPrice: (price: number) => price + " yuan",
  permanentNote: " (lifetime)",
  payWith: "Pay with:",
  alipayChoice: "Alipay",
  agreed: "I accept the",
  // Chinese puts the notice's title in 《》 marks, while English shows it bare. It stays a function
  // because callers pass the title in whichever language is in use.
  noticeLink: (notice: string) => notice,
  notesHead: "About this service",
  dataWhyQuestion: "Why pay for data?",
  dataWhyAnswer:
    "The tracker sends the vehicle's position and state to the service over its built-in data card. The data service is its only link to the service.",
  dataUnpaidQuestion: "What if I don't pay?",
  dataUnpaidAnswer:
    "When the data service expires, the card is suspended and the tracker can no longer send anything: position, trips, alarms and remote control all stop working.",
  alarmWhatQuestion: "What is phone alarm?",
  alarmWhatAnswer:
    "When the vehicle raises an alarm (wire cut, shock, wheel movement, illegal ignition), the service calls your phone as well as sending a notification, so you know at once.",
  alarmExpiryQuestion: "What happens when phone alarm expires?",
  alarmExpiryAnswer:
    "Only the alarm calls stop. Position, trips, notifications, remote control and everything else keep working.",
  payNow: "Pay now",
  readAndAgree: "Please read and accept the notice.",

  historyTitle: "Top-up history",
  noRecords: "No records",
  phoneAlarm: "Phone alarm",
  simData: "SIM data",
  // Takes a string, unlike priceOption, and keeps its digits: "60.00" reads "60.00 yuan".
  amountPaid: (money: string) => money + " yuan",
  renewal: (span: string) => "Term: " + span,
  permanent: "Lifetime",
  // The count arrives as a string and is compared exactly: "1" gives "1 month", "12" gives "12
  // months", and "01" would also take the plural.
  months: (months: string) => months + (months === "1" ? " month" : " months"),

  noticeTitle: "Buyer's notice",
  dataNotice: "GPS data card notice",
  dataTerm1:
    "The tracker has a built-in data card that carries its messages to the service. Data service is paid by the year.",
  dataTerm2:
    "If the data service is not renewed when it expires, the operator keeps the card's number for two months, at the owner's cost. After two months without renewal the operator withdraws the card and its number.",
  dataTerm3:
    "Once the card is withdrawn the tracker can no longer send data; it works again only with a new data card from this service.",
  dataTerm4: "Only this service's own data cards work in the tracker. Other data or phone SIM cards do not.",
  dataTerm5: "A payment extends the data service from its current expiry date. Payments are not refunded.",
  alarmNotice: "Phone alarm notice",
  alarmTerm1:
    "With phone alarm, the service calls the owner's registered phone number when the vehicle raises an alarm.",
  alarmTerm2:
    "Phone alarm is bought per device: each tracker is subscribed on its own, and it cannot be moved to another device.",
  alarmTerm3:
    "A new device comes with a free period after activation. After it, phone alarm must be paid to keep working.",
  alarmTerm4:
    "Please keep the registered phone reachable. Calls missed because the phone is off, suspended, out of credit or the call is declined are the owner's responsibility.",
  alarmTerm5:
    "Before the service expires you are reminded to renew. Please renew in time to keep it working.",

  noChannel: "Could not reach the payment channel. Please try again.",
  startingPayment: "Starting the payment...",
  confirmingPayment: "Checking the payment...",
  paid: "Payment successful",
  paymentResult: "Payment",
  purchaseNotPaid: "The payment did not go through. Please try again.",
  applicationNotPaid: "The payment failed. Please try again from My policies.",
  payAgainNotPaid: "The payment did not go through. Please try again.",
};

/*
 * Makes three insurance exports with placeholder, each given its own name and a title.
 */
import { placeholder } from "../shell/placeholder";
export const buyInsurance = placeholder("buyInsurance", "产品详情");
export const modifyInsurance = placeholder("modifyInsurance", "保单修改");
export const insuranceInfo = placeholder("insuranceInfo", "投保须知");

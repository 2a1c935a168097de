import { placeholder } from "../shell/placeholder";
export const insurance = placeholder("insurance", "保险服务");

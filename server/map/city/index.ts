// The seed city's map: its data, the generated streets and the questions the geocoders ask of it.
export * from "./data";
export * from "./geometry";
export * from "./streets";
export * from "./queries";

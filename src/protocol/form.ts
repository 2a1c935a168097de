// Form encoding of request bodies: text lists repeat their field, record lists use `name[i][field]`.

export type FormScalar = string | number | boolean;
export type FormRecord = Record<string, FormScalar | null | undefined>;
export type FormValue = FormScalar | null | undefined | FormScalar[] | FormRecord[] | EncodedField;
export type FormFields = Record<string, FormValue>;

function scalar(v: FormScalar | null | undefined): string {
  return v === null || v === undefined ? "" : String(v);
}

function pair(name: string, value: string): string {
  return encodeURIComponent(name) + "=" + encodeURIComponent(value);
}

/**
 * A field encoded ahead of its request (a long list of records, say): `text` is what `encodeForm`
 * writes for the field named `encodedField`, put into the body as it is, so a request that sends it again does
 * not encode it again.
 */
export interface EncodedField {
  readonly encodedField: string;
  readonly text: string;
  /** The same text as bytes, made ahead where a long body would cost its sender to copy. */
  readonly bytes?: Blob;
}

export const isEncoded = (v: FormValue): v is EncodedField =>
  typeof v === "object" && v !== null && !Array.isArray(v) && "encodedField" in v;

export function encodeForm(fields: FormFields): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (isEncoded(value)) {
      if (value.encodedField !== name)
        throw new Error(`field ${value.encodedField} encoded, sent as ${name}`);
      if (value.text !== "") parts.push(value.text);
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => {
        if (item !== null && typeof item === "object") {
          for (const [k, v] of Object.entries(item)) parts.push(pair(`${name}[${i}][${k}]`, scalar(v)));
        } else {
          parts.push(pair(name, scalar(item)));
        }
      });
    } else {
      parts.push(pair(name, scalar(value)));
    }
  }
  return parts.join("&");
}

export type DecodedForm = Record<string, string | string[] | Record<string, string>[]>;

const INDEXED = /^([^[\]]+)\[(\d{1,6})\]\[([^[\]]+)\]$/;

/** The back end's reading of `encodeForm`: repeated fields become lists, indexed ones lists of records. */
export function decodeForm(body: string): DecodedForm {
  const out: DecodedForm = {};
  const records: Record<string, Map<number, Record<string, string>>> = {};
  if (!body) return out;
  for (const part of body.split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const rawName = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? "" : part.slice(eq + 1);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, " "));
      value = decodeURIComponent(rawValue.replace(/\+/g, " "));
    } catch {
      throw new Error("malformed form body");
    }
    const m = INDEXED.exec(name);
    if (m) {
      const byIndex = (records[m[1]] ??= new Map());
      const rec = byIndex.get(Number(m[2])) ?? {};
      rec[m[3]] = value;
      byIndex.set(Number(m[2]), rec);
      continue;
    }
    const prev = out[name];
    if (prev === undefined) out[name] = value;
    else if (Array.isArray(prev)) (prev as string[]).push(value);
    else out[name] = [prev, value];
  }
  for (const [name, byIndex] of Object.entries(records)) {
    out[name] = [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
  }
  return out;
}

/** A field read as a list of texts (missing: empty; one value: a list of one). */
export function textList(form: DecodedForm, name: string): string[] {
  const v = form[name];
  if (v === undefined) return [];
  if (typeof v === "string") return [v];
  return v.filter((x): x is string => typeof x === "string");
}

/** A field read as a list of records (missing or not records: empty). */
export function recordList(form: DecodedForm, name: string): Record<string, string>[] {
  const v = form[name];
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is Record<string, string> => typeof x === "object" && x !== null);
}

/** A field read as one text (first value of a repeated field; missing: ""). */
export function text(form: DecodedForm, name: string): string {
  const v = form[name];
  if (typeof v === "string") return v;
  if (Array.isArray(v) && typeof v[0] === "string") return v[0];
  return "";
}

// Builds the command and alarm sounds in public/Content/Sound/.
//   node scripts/assets/sounds.mjs
// Needs espeak-ng, sox and lame (Debian: apt-get install espeak-ng sox lame).
// Each command sound is a short two-note chime followed by the spoken result;
// warning.mp3 is a siren whose end joins its start, for looping.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { Buffer } from "node:buffer";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const OUT = join(ROOT, "public", "Content", "Sound");
const RATE = 22050;

// The Mandarin voice is fed tone-numbered pinyin: the character dictionary of
// the packaged voice reads tone digits out as English numbers.
const SPEECH = [
  ["removalOn", "设防成功", "she4 fang2 cheng2 gong1", "up"],
  ["removalOff", "撤防成功", "che4 fang2 cheng2 gong1", "down"],
  ["brakeOn", "远程刹车", "yuan3 cheng2 sha1 che1", "up"],
  ["brakeOff", "解除刹车", "jie3 chu2 sha1 che1", "down"],
  ["powerOn", "电源已开启", "dian4 yuan2 yi3 kai1 qi3", "up"],
  ["powerOff", "电源已关闭", "dian4 yuan2 yi3 guan1 bi4", "down"],
  ["alarmOn", "警铃开启", "jing3 ling2 kai1 qi3", "up"],
  ["alarmOff", "警铃关闭", "jing3 ling2 guan1 bi4", "down"],
  ["seekVeh", "寻车中", "xun2 che1 zhong1", "beeps"],
  ["offfindveh", "停止寻车", "ting2 zhi3 xun2 che1", "down"],
  ["shockcode", "灵敏度设置成功", "ling2 min3 du4 she4 zhi4 cheng2 gong1", "up"],
  ["learncode", "遥控器学习", "yao2 kong4 qi4 xue2 xi2", "up"],
  ["clearcode", "遥控器清除", "yao2 kong4 qi4 qing1 chu2", "down"],
];

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) =>
    data.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round(v * 32767))), i * 2),
  );
  const h = Buffer.alloc(44);
  h.write("RIFF", 0, "latin1");
  h.writeUInt32LE(36 + data.length, 4);
  h.write("WAVEfmt ", 8, "latin1");
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write("data", 36, "latin1");
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

/** A bell-like note: fundamental plus a soft octave, quick attack, exponential decay. */
function note(freq, seconds, gain = 0.6) {
  const n = Math.round(seconds * RATE);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const env = Math.min(1, t / 0.004) * Math.exp(-t * 9);
    out[i] = gain * env * (Math.sin(2 * Math.PI * freq * t) + 0.25 * Math.sin(4 * Math.PI * freq * t));
  }
  return out;
}

const silence = (seconds) => new Float64Array(Math.round(seconds * RATE));

/** A short square-ish beep with soft edges. */
function beep(freq, seconds) {
  const n = Math.round(seconds * RATE);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const edge = Math.min(1, t / 0.005, (seconds - t) / 0.005);
    let v = 0;
    for (const k of [1, 3, 5]) v += Math.sin(2 * Math.PI * freq * k * t) / k;
    out[i] = 0.45 * edge * v;
  }
  return out;
}

function seq(...parts) {
  const n = parts.reduce((s, p) => s + p.length, 0);
  const out = new Float64Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Overlaps the second note into the tail of the first, like a two-tone door chime. */
function chime(f1, f2) {
  const a = note(f1, 0.32);
  const b = note(f2, 0.42);
  const start = Math.round(0.13 * RATE);
  const out = new Float64Array(start + b.length);
  out.set(a);
  for (let i = 0; i < b.length; i++) out[start + i] += b[i];
  return out;
}

function lead(kind) {
  if (kind === "up") return chime(1046.5, 1568);
  if (kind === "down") return chime(1568, 1046.5);
  return seq(beep(1800, 0.09), silence(0.07), beep(1800, 0.09), silence(0.07), beep(1800, 0.09));
}

/**
 * Siren: a wail between two pitches, two sweeps long. The length is a whole
 * number of MP3 frames (1152 samples) and the carrier runs a whole number of
 * cycles, so the last sample leads smoothly into the first.
 */
function siren() {
  const n = 46 * 1152;
  const dur = n / RATE;
  const sweeps = 2;
  const carrier = Math.round(1000 * dur) / dur;
  const depth = 350;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    const w = (2 * Math.PI * sweeps) / dur;
    const phase = 2 * Math.PI * (carrier * t + (depth * (1 - Math.cos(w * t))) / w);
    let v = 0;
    for (const [k, a] of [
      [1, 1],
      [2, 0.35],
      [3, 0.3],
      [5, 0.12],
    ])
      v += a * Math.sin(k * phase);
    out[i] = 0.5 * v;
  }
  return out;
}

function run(cmd, args) {
  execFileSync(cmd, args, { stdio: ["ignore", "ignore", "inherit"] });
}

function encode(wavPath, mp3Path, kbps) {
  run("lame", [
    "--silent",
    "-m",
    "m",
    "-b",
    String(kbps),
    "--resample",
    "22.05",
    "-q",
    "2",
    wavPath,
    mp3Path,
  ]);
}

mkdirSync(OUT, { recursive: true });
const tmp = mkdtempSync(join(tmpdir(), "sounds-"));
try {
  for (const [name, text, pinyin, kind] of SPEECH) {
    const raw = join(tmp, `${name}-voice.wav`);
    const voice = join(tmp, `${name}-trim.wav`);
    const head = join(tmp, `${name}-head.wav`);
    const tail = join(tmp, `${name}-tail.wav`);
    const mix = join(tmp, `${name}.wav`);
    run("espeak-ng", ["-v", "cmn-latn-pinyin", "-s", "150", "-p", "55", "-w", raw, pinyin]);
    // Cut the voice's own leading and trailing silence, keep it at our rate.
    run("sox", [
      "-R",
      raw,
      "-r",
      String(RATE),
      "-c",
      "1",
      voice,
      "silence",
      "1",
      "0.01",
      "0.3%",
      "reverse",
      "silence",
      "1",
      "0.01",
      "0.3%",
      "reverse",
    ]);
    writeFileSync(head, wav(seq(lead(kind), silence(0.08))));
    const after =
      kind === "beeps" ? seq(silence(0.12), beep(1800, 0.09), silence(0.07), beep(1800, 0.09)) : silence(0);
    writeFileSync(tail, wav(seq(after, silence(0.15))));
    run("sox", ["-R", head, voice, tail, mix, "highpass", "90", "norm", "-1"]);
    const mp3 = join(OUT, `${name}.mp3`);
    encode(mix, mp3, 32);
    console.log(`${relative(ROOT, mp3).padEnd(40)} ${String(statSync(mp3).size).padStart(6)} B  "${text}"`);
  }
  const sw = join(tmp, "warning.wav");
  writeFileSync(sw, wav(siren()));
  const mp3 = join(OUT, "warning.mp3");
  encode(sw, mp3, 48);
  console.log(`${relative(ROOT, mp3).padEnd(40)} ${String(statSync(mp3).size).padStart(6)} B  siren`);
} finally {
  rmSync(tmp, { recursive: true, force: true });
}

// The advertisement banner: slides from `Veh/AdvertList`, moving on every 2000 ms; a tap opens the
// advertisement's address outside the app and counts a hit at most once per 3000 ms.
import { request, type Envelope } from "../shell/request";
import { txt } from "../shell/helpers";
import type { MainHost } from "./host";
import { localPicture } from "../shell/language";

export const DEFAULT_ADVERT = "Content/Img/advert_default.png";
export const HIT_BLOCK_MS = 3000;
export const ADVANCE_MS = 2000;

export interface Advert {
  advert_id: string;
  url: string;
  img: string;
}

/** The slides of an answer: null for "leave the banner empty". */
export function advertSlides(env: { code: number; data?: unknown }): Advert[] | null {
  if (env.code !== 0 || !Array.isArray(env.data)) return null;
  if (env.data.length === 0) return [{ advert_id: "", url: "", img: localPicture(DEFAULT_ADVERT) }];
  return env.data
    .filter((a): a is Record<string, unknown> => !!a && typeof a === "object")
    .map((a) => ({
      advert_id: txt(a.advert_id),
      url: txt(a.url),
      img: a.img_url ? txt(a.img_url) : localPicture(DEFAULT_ADVERT),
    }));
}

export interface BannerView {
  setSlides(slides: { img: string; onTap?: () => void }[]): void;
}

/**
 * Fills the banner; `asked`: the slides' answer, asked already for the listed vehicles (undefined
 * when nothing was asked: the list had no answer).
 */
export async function loadBanner(
  host: MainHost,
  view: BannerView,
  asked?: Promise<Envelope | null | undefined>,
): Promise<void> {
  const { ctx } = host;
  const answer = await asked;
  const env =
    answer !== undefined
      ? answer
      : await request(ctx, "Veh/AdvertList", { sysno: host.registry.listOrder.map((v) => v.sysno) });
  const slides = env ? advertSlides(env) : null;
  if (!slides) return;
  let lastHit = -Infinity;
  view.setSlides(
    slides.map((ad) => ({
      img: ad.img,
      onTap: ad.url
        ? ctx.task(async () => {
            ctx.platform.device.openUrl(ad.url);
            const now = ctx.platform.now();
            if (now - lastHit < HIT_BLOCK_MS) return;
            lastHit = now;
            await request(ctx, "Veh/AddHit", { advert_id: ad.advert_id });
          })
        : undefined,
    })),
  );
}

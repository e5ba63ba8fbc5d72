// Each animal's colours: one of a few natural schemes suited to where its body plan lived, picked and shifted by
// its key so two animals of one plan rarely look alike. Colours are sRGB, each channel 0 to 255.
import type { AnimalRow, BodyPlan } from "../catalogue/types.js";
import type { Colour } from "./creature_shape.js";

export type Rgb = readonly [number, number, number];
export type Palette = Readonly<Record<Colour, Rgb>>;

type Habitat = "land" | "sea" | "air" | "fur";

const HABITAT: Readonly<Record<BodyPlan, Habitat>> = {
  largeTheropod: "land",
  sailBackedTheropod: "land",
  smallTheropod: "land",
  prosauropod: "land",
  sauropod: "land",
  ceratopsian: "land",
  stegosaur: "land",
  ankylosaur: "land",
  hadrosaur: "land",
  ornithopod: "land",
  pachycephalosaur: "land",
  pterosaur: "air",
  bird: "air",
  longNeckedMarineReptile: "sea",
  shortNeckedMarineReptile: "sea",
  ichthyosaur: "sea",
  mosasaur: "sea",
  crocodilian: "land",
  seaTurtle: "sea",
  giantSnake: "land",
  armouredFish: "sea",
  fish: "sea",
  shark: "sea",
  whale: "sea",
  mammal: "fur",
  sabreTooth: "fur",
  proboscidean: "fur",
  arthropod: "sea",
};

const SCHEMES: Readonly<Record<Habitat, readonly Omit<Palette, "dark" | "ivory">[]>> = {
  land: [
    { body: [112, 126, 74], belly: [196, 184, 138], accent: [168, 72, 48] },
    { body: [139, 98, 62], belly: [214, 190, 150], accent: [74, 92, 60] },
    { body: [96, 108, 94], belly: [186, 180, 160], accent: [196, 132, 52] },
    { body: [160, 120, 70], belly: [226, 206, 164], accent: [110, 60, 40] },
    { body: [84, 98, 60], belly: [170, 176, 120], accent: [200, 170, 70] },
    { body: [128, 84, 70], belly: [206, 170, 146], accent: [60, 70, 90] },
  ],
  sea: [
    { body: [72, 100, 128], belly: [214, 220, 222], accent: [46, 64, 86] },
    { body: [90, 116, 110], belly: [206, 214, 196], accent: [60, 82, 74] },
    { body: [104, 110, 124], belly: [226, 226, 220], accent: [150, 90, 60] },
    { body: [60, 84, 104], belly: [190, 204, 206], accent: [120, 140, 90] },
  ],
  fur: [
    { body: [150, 112, 72], belly: [220, 196, 156], accent: [96, 66, 44] },
    { body: [120, 100, 84], belly: [196, 182, 162], accent: [70, 56, 48] },
    { body: [176, 138, 88], belly: [232, 212, 172], accent: [110, 76, 46] },
    { body: [112, 108, 104], belly: [180, 174, 166], accent: [84, 76, 70] },
  ],
  air: [
    { body: [150, 110, 80], belly: [222, 200, 170], accent: [184, 72, 52] },
    { body: [96, 90, 104], belly: [200, 190, 200], accent: [210, 150, 60] },
    { body: [120, 124, 96], belly: [210, 204, 176], accent: [170, 60, 70] },
  ],
};

const DARK: Rgb = [28, 22, 18];
const IVORY: Rgb = [236, 226, 200];

/** FNV-1a over the key's UTF-16 units: the same number on every machine. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return hash;
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

export function paletteOf(animal: Pick<AnimalRow, "key" | "bodyPlan">): Palette {
  const hash = hashOf(animal.key.toLowerCase());
  const schemes = SCHEMES[HABITAT[animal.bodyPlan]];
  const scheme = schemes[hash % schemes.length]!;
  // A shade lighter or darker, up to a tenth, so animals sharing a scheme still differ.
  const shade = 1 + (((hash >>> 8) % 21) - 10) / 100;
  const shaded = (rgb: Rgb): Rgb => [clamp(rgb[0] * shade), clamp(rgb[1] * shade), clamp(rgb[2] * shade)];
  return { body: shaded(scheme.body), belly: shaded(scheme.belly), accent: scheme.accent, dark: DARK, ivory: IVORY };
}

export function cssOf([r, g, b]: Rgb): string {
  return `rgb(${r}, ${g}, ${b})`;
}

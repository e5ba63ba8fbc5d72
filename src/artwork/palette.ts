// Each animal's colours: one of a few natural schemes suited to where its body plan lived, picked and shifted by
// its key so two animals of one plan rarely look alike. Colours are sRGB, each channel 0 to 255.
import type { AnimalRow, BodyPlan } from "../scenario/catalogue/types.js";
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

// Bodies are light enough to stand out from a dark table or a dim room once their shaded sides darken them.
const SCHEMES: Readonly<Record<Habitat, readonly Omit<Palette, "dark" | "ivory">[]>> = {
  land: [
    { body: [172, 188, 96], belly: [226, 214, 164], accent: [196, 80, 50] },
    { body: [196, 132, 78], belly: [236, 212, 170], accent: [84, 106, 64] },
    { body: [150, 172, 140], belly: [214, 208, 186], accent: [214, 144, 54] },
    { body: [204, 160, 92], belly: [240, 222, 182], accent: [124, 66, 42] },
    { body: [132, 172, 86], belly: [204, 208, 146], accent: [222, 186, 72] },
    { body: [186, 118, 96], belly: [230, 196, 170], accent: [64, 76, 104] },
  ],
  sea: [
    { body: [96, 132, 168], belly: [222, 228, 230], accent: [50, 70, 96] },
    { body: [116, 150, 142], belly: [214, 222, 204], accent: [62, 88, 80] },
    { body: [136, 144, 162], belly: [232, 232, 226], accent: [164, 96, 62] },
    { body: [84, 118, 148], belly: [200, 214, 216], accent: [128, 150, 92] },
  ],
  fur: [
    { body: [196, 146, 92], belly: [232, 208, 168], accent: [100, 68, 44] },
    { body: [164, 136, 112], belly: [214, 198, 176], accent: [76, 60, 50] },
    { body: [214, 170, 108], belly: [240, 222, 184], accent: [116, 80, 48] },
    { body: [152, 146, 140], belly: [206, 198, 188], accent: [88, 80, 72] },
  ],
  air: [
    { body: [196, 144, 104], belly: [232, 212, 184], accent: [192, 74, 52] },
    { body: [136, 128, 148], belly: [214, 204, 214], accent: [216, 154, 62] },
    { body: [164, 168, 126], belly: [222, 216, 188], accent: [178, 62, 72] },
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

// Row shapes of the fixed catalogues. The rows themselves are `as const` data beside this file.

export type Triple = readonly [number, number, number];

export type CardFamily = "website" | "image" | "animatedModel" | "modelAndText";
export type AnimationName = "Take 001" | "Animation";

export interface CardRow {
  readonly objectName: string;
  readonly cosName: string;
  /** Text holding a whole number, as the tracking configuration numbers the card. */
  readonly cosID: string;
  readonly family: CardFamily;
  /** What the card opens or shows, in the order its handlers call them. */
  readonly contents: readonly string[];
  /** The looped animation that an animated-model card plays on its model. */
  readonly animation?: AnimationName;
}

export type SceneObjectType = "Image" | "Model" | "Text";

export type OnLoadVariant =
  | { readonly kind: "plain" }
  | { readonly kind: "autoPlay"; readonly animation: AnimationName }
  | { readonly kind: "gesture" };

export interface SceneObjectRow {
  readonly objectName: string;
  readonly type: SceneObjectType;
  /** The card that shows the object; its cosID is the object's coordinate system. */
  readonly card: string;
  readonly title: string;
  /** 32 lower-case hexadecimal digits. */
  readonly archive: string;
  /** Place in the scene description, from 1. */
  readonly startupPosition: number;
  readonly onLoad: OnLoadVariant;
  readonly translation: Triple;
  /** Euler angles in degrees about x, y and z. */
  readonly rotation: Triple;
  readonly scale: Triple;
}

export interface WebsiteRow {
  readonly objectName: string;
  readonly pageName: string;
  readonly card: string;
}

/** The shape of an animal's body, which decides how its stand-in creature and silhouette are built. */
export type BodyPlan =
  | "largeTheropod"
  | "sailBackedTheropod"
  | "smallTheropod"
  | "prosauropod"
  | "sauropod"
  | "ceratopsian"
  | "stegosaur"
  | "ankylosaur"
  | "hadrosaur"
  | "ornithopod"
  | "pachycephalosaur"
  | "pterosaur"
  | "bird"
  | "longNeckedMarineReptile"
  | "shortNeckedMarineReptile"
  | "ichthyosaur"
  | "mosasaur"
  | "crocodilian"
  | "seaTurtle"
  | "giantSnake"
  | "armouredFish"
  | "fish"
  | "shark"
  | "whale"
  | "mammal"
  | "sabreTooth"
  | "proboscidean"
  | "arthropod";

export interface AnimalRow {
  /** A card's cosName without its number and card number, spelt exactly as there: "Allosaurus7_5" → "Allosaurus". */
  readonly key: string;
  /** The name as people write it. */
  readonly name: string;
  /** Other spellings and common names people search with. */
  readonly aliases: readonly string[];
  readonly bodyPlan: BodyPlan;
}

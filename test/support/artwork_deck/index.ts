/**
 * A collection to test the recognition of cards by their artwork with, as hard as a real one, drawn from code so
 * that nothing large is kept: the catalogue's 188 cards in one shared printed layout (`ARTWORK_TEMPLATE`: border,
 * title bar, picture window, text box, footer), each with a picture of its own.
 *
 * - The cards: `ARTWORK_DECK` in the catalogue's order, `artworkCard(cosID)`. Each card's `picture` is painted
 *   from a seed; `style` "plain" marks the mostly plain pictures (an animal alone on a flat ground).
 * - Look-alikes: `LOOK_ALIKE_PAIRS`, twelve pairs of cards of one animal whose second picture repeats the first's
 *   with the animal moved and the colours turned a little (`lookAlikeOf` on the second card). Each is nearer its
 *   twin than any other card.
 * - Faces: `drawArtworkFace(context, card, pixelsPerMm)` on a canvas of `facePixelSize(pixelsPerMm)`, or
 *   `artworkFacePixels(card, pixelsPerMm)` as RGBA; `PICTURE_WINDOW_MM` is where the picture lies.
 * - Scans as the owner makes them: `scanOf(card, options)` encodes one (cropped, or on a flatbed's plain lid a
 *   little turned; PNG or JPEG; with a phone's orientation tag), `writeScans(folder, cards, options, naming)`
 *   writes a folder of them named `5.jpg` or `Allosaurus7_5.jpg`.
 * - Footage with ground truth, in colour: `artworkRenderer(cv, collection)` renders the marker footage's shots
 *   with this collection's faces ("test") or the project's printed faces without their markers ("markerFree",
 *   the second collection); `artworkSingleShot(seed)` and `artworkCrowdShot(seed, size, count)` make the shots
 *   (one card 100–330 px wide leaning up to 50°; 10 or 40 cards), on plain, patterned and card-coloured tables,
 *   blurred, some under a lamp's highlight or with a finger over a card, each with its `conditions`. A frame's
 *   `rgba` is the colour picture, `truth` its cards' face corners and poses (`faceInside` when the whole face
 *   is in the picture).
 */
export { ARTWORK_DECK, artworkCard, artworkFacePixels, drawArtworkFace, LOOK_ALIKE_PAIRS, type ArtworkCard, type RgbaPicture } from "./deck.js";
export { ARTWORK_TEMPLATE, PICTURE_WINDOW_MM, type BoxMm, type CardWording } from "./template.js";
export type { PictureRecipe, PictureStyle, PictureVariation } from "./pictures.js";
export { decodedPicture, OWNER_SCAN, scanOf, storedByPhone, withOrientationTag, writeScans, type ExifOrientation, type ScanOptions } from "./scans.js";
export { ARTWORK_FOOTAGE_TARGETS, ARTWORK_RANGES, artworkCrowdShot, artworkFaces, artworkRenderer, artworkSingleShot, type ArtworkCollection, type ArtworkShot, type ShotConditions } from "./footage.js";

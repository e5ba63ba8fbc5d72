// The detector's predefined square-marker dictionaries: cells on a side (black border excluded) and how many
// markers each holds. A configuration naming one of these can be checked without loading the detector.

export const MARKER_DICTIONARIES = {
  DICT_4X4_50: { cells: 4, markers: 50 },
  DICT_4X4_100: { cells: 4, markers: 100 },
  DICT_4X4_250: { cells: 4, markers: 250 },
  DICT_4X4_1000: { cells: 4, markers: 1000 },
  DICT_5X5_50: { cells: 5, markers: 50 },
  DICT_5X5_100: { cells: 5, markers: 100 },
  DICT_5X5_250: { cells: 5, markers: 250 },
  DICT_5X5_1000: { cells: 5, markers: 1000 },
  DICT_6X6_50: { cells: 6, markers: 50 },
  DICT_6X6_100: { cells: 6, markers: 100 },
  DICT_6X6_250: { cells: 6, markers: 250 },
  DICT_6X6_1000: { cells: 6, markers: 1000 },
  DICT_7X7_50: { cells: 7, markers: 50 },
  DICT_7X7_100: { cells: 7, markers: 100 },
  DICT_7X7_250: { cells: 7, markers: 250 },
  DICT_7X7_1000: { cells: 7, markers: 1000 },
  DICT_ARUCO_ORIGINAL: { cells: 5, markers: 1024 },
  DICT_APRILTAG_16h5: { cells: 4, markers: 30 },
  DICT_APRILTAG_25h9: { cells: 5, markers: 35 },
  DICT_APRILTAG_36h10: { cells: 6, markers: 2320 },
  DICT_APRILTAG_36h11: { cells: 6, markers: 587 },
  DICT_ARUCO_MIP_36h12: { cells: 6, markers: 250 },
} as const satisfies Record<string, { readonly cells: number; readonly markers: number }>;

export type MarkerDictionaryName = keyof typeof MARKER_DICTIONARIES;

export function markerDictionary(name: string): { readonly cells: number; readonly markers: number } | undefined {
  return Object.hasOwn(MARKER_DICTIONARIES, name) ? MARKER_DICTIONARIES[name as MarkerDictionaryName] : undefined;
}

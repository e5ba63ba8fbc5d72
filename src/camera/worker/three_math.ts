// The part of three.js the Worker's code uses: its math. The package's own entry brings the whole library with it,
// which no bundler can leave out, so the Worker's build reads "three" as this file.
export { Matrix4 } from "three/src/math/Matrix4.js";
export { Quaternion } from "three/src/math/Quaternion.js";
export { Vector3 } from "three/src/math/Vector3.js";

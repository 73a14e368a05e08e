import { describe, expect, it } from "vitest";
import { drawnInSoftware, meshDepthGain, meshInputSide, meshYaw, readingOf } from "./web-face-guide";

describe("drawnInSoftware", () => {
  it.each([
    ["ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)", true],
    ["llvmpipe (LLVM 15.0.6, 256 bits)", true],
    ["ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0)", true],
    ["Google SwiftShader", true],
    ["ANGLE (Qualcomm, Adreno (TM) 640, OpenGL ES 3.2)", false],
    ["Mali-G78 MP14", false],
    ["ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)", false],
    ["Apple GPU", false],
  ])("%s: %s", (renderer, software) => {
    expect(drawnInSoftware(renderer)).toBe(software);
  });
});

/** A mesh with only the outer eye corners: the right one at the origin, the left `across` to its right. */
function corners(across: number, deeper: number): number[][] {
  const mesh: number[][] = Array.from({ length: 468 }, () => [0, 0, 0]);
  mesh[33] = [100, 80, 0];
  mesh[263] = [100 + across, 80, deeper];
  return mesh;
}

describe("meshYaw", () => {
  // With a box as wide as the mesh model's input, a depth unit is 1 / gain pixels.
  const unit = 1 / meshDepthGain;
  it.each([
    ["a level face", corners(60, 0), 0],
    ["the left eye farther: turned to the person's left", corners(60, 60 * unit), 45],
    ["the left eye nearer: turned to their right", corners(60, -60 * unit), -45],
    ["a small turn to the left", corners(60, 60 * Math.tan(Math.PI / 12) * unit), 15],
  ])("%s reads %s°", (_name, mesh, degrees) => {
    expect(meshYaw(mesh, meshInputSide)).toBeCloseTo(degrees, 6);
  });

  it("reads the same turn whatever the face's size in the frame", () => {
    // Twice the box: the places double in pixels, the depths stay in the model's units.
    const small = corners(60, 20);
    const large = corners(120, 20);
    expect(meshYaw(large, 2 * meshInputSide)).toBeCloseTo(meshYaw(small, meshInputSide)!, 6);
  });

  it("gives no yaw without the eye corners, and the reading 0 for it", () => {
    expect(meshYaw([], meshInputSide)).toBeNull();
    expect(meshYaw(corners(60, 10), 0)).toBeNull();
    const luma = { bytes: new Uint8Array(32 * 32).fill(128), width: 32, height: 32, bytesPerRow: 32 };
    expect(readingOf([{ box: [8, 8, 16, 16], yaw: null }], luma)).toMatchObject({ found: true, yaw: 0 });
    expect(readingOf([{ box: [8, 8, 16, 16], yaw: 30 }], luma).yaw).toBe(30);
  });
});

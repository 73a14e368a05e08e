import { describe, expect, it } from "vitest";
import { drawnInSoftware } from "./web-face-guide";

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

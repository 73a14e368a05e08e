// The Hindi area files, gathered so that the table comes in one request.
export const areaFiles = import.meta.glob<unknown>("./hi/*.json", { eager: true, import: "default" });

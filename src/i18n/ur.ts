// The Urdu area files, gathered so that the table comes in one request.
export const areaFiles = import.meta.glob<unknown>("./ur/*.json", { eager: true, import: "default" });

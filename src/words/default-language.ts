/** The language until one is chosen or read. The build preloads its table (vite.config.ts). */
export const defaultLanguage = "ar";

/** The system's font scaling, applied to every font size the reader lays out. */
export interface TextScaler {
  scale(fontSize: number): number;
}

export function linearTextScaler(factor = 1): TextScaler {
  return { scale: (fontSize) => fontSize * factor };
}

export const noTextScaling: TextScaler = linearTextScaler(1);

/**
 * How far from the right edge of the page beside the rail the floating
 * "Import Books" button reaches, its right margin included (0 while the
 * button is not shown or not yet measured). Pages that scroll beneath the
 * button keep their controls out of that strip.
 */
import { createContext, useContext } from 'react';

export const RailImportButtonStrip = createContext(0);

export function useRailImportButtonStrip(): number {
  return useContext(RailImportButtonStrip);
}

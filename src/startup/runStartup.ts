/*
 * Writes the start-up lines as a side effect of being imported.
 */
import { writeStartupLines } from './startupLines';

writeStartupLines();

/*
 * Starts the page on load; the result of startPage is not awaited.
 */
import { startPage } from './platforms/entry';

void startPage();

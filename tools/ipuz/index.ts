/** ipuz crosswords to and from the edition content format. */
export { CannotMap, IPUZ_CROSSWORD, IPUZ_VERSION, type Imported } from './common.ts';
export { importIpuz, isIpuzText, plainText } from './read.ts';
export { exportIpuz } from './write.ts';

/** Scripted ads SDK for unit tests (placeholder until the ads work lands). */
import { TestAdsSdk } from './ads_web';

export class ScriptedAdsSdk extends TestAdsSdk {
  constructor() {
    super('nofill');
  }
}

import { DEFAULT_LEGAL, type LegalConfig } from '../../../common/legal';
import { appConfig } from '../backend/app_config';

/** The deployment's identification texts for the legal pages, as the server sent them. */
export function legalSettings(): LegalConfig {
  return appConfig().legal ?? DEFAULT_LEGAL;
}

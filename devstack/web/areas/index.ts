import type { WebArea } from '../types';
import { features } from './features';
import { mobile } from './mobile';
import { sentEmails } from './sentEmails';
import { voiceUploads } from './voiceUploads';
import { webApp } from './webApp';

/** Every area of the web site stand-in. */
export const WEB_AREAS: readonly WebArea[] = [features, mobile, sentEmails, voiceUploads, webApp];

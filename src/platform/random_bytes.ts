import { getRandomBytes } from 'expo-crypto';

import type { RandomBytes } from '@/ports';

/** Cryptographically secure bytes from the platform's generator. */
export const randomBytes = ((count) => getRandomBytes(count)) satisfies RandomBytes;

import { File } from 'expo-file-system';

import type { ReadFileBase64, ReadFileSize } from '@/ports';

import { readingFile } from './file_read';

// Hermes would spend seconds in a JavaScript loop on a 10 MB photo; the file system module reads
// and encodes it natively, off the JS thread (android.util.Base64 without line breaks: RFC 4648).
export const readFileBase64 = ((path) => readingFile(path, () => new File(path).base64())) satisfies ReadFileBase64;

export const readFileSize = ((path) => readingFile(path, async () => new File(path).size)) satisfies ReadFileSize;

import type { OpenScalablePhoto } from '@/ports';

/** What each platform's photo scaling module offers the app. */
export interface PhotoScaling {
  readonly openScalablePhoto: OpenScalablePhoto;
}

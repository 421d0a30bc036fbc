import type { CSSProperties } from 'react';

// Not from './avatar', which is this very file on the web.
import { AVATAR_RADIUS, type AvatarProps } from './avatar_props';

/**
 * On the web an avatar is a plain picture. react-native-web's Image starts loading its source afresh and draws
 * itself again at every mount, so each bubble a send adds would cost that inside the press; the browser's own
 * picture comes from its memory cache with the first paint and needs no redraw.
 */
export function Avatar({ source }: AvatarProps) {
  return (
    <img src={assetUri(source)} alt="" aria-hidden draggable={false} width={AVATAR_RADIUS * 2} height={AVATAR_RADIUS * 2} style={style} />
  );
}

/** The web bundler turns an asset into an object that carries its address. */
function assetUri(source: AvatarProps['source']): string {
  if (typeof source === 'object' && source !== null && !Array.isArray(source) && typeof source.uri === 'string') return source.uri;
  throw new Error('An avatar needs an asset with an address');
}

// The row's other items are flex items of react-native-web's views; the picture must neither shrink nor stretch.
const style: CSSProperties = { display: 'block', flexShrink: 0, borderRadius: AVATAR_RADIUS, objectFit: 'cover' };

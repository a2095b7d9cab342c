import { createElement, type CSSProperties } from 'react';
import type { IconRef } from '../../config/types';
import { MATERIAL_ICONS } from './materialIcons';
import './icons.css';

const FA_WEIGHT: Readonly<Record<string, number>> = {
  FontAwesome5_Solid: 900,
  FontAwesome5_Brands: 400,
  FontAwesome5_Regular: 400,
};

export interface IconViewProps {
  readonly icon: IconRef;
  readonly size: number;
  readonly color?: string;
  readonly opacity?: number;
}

/** A configured icon: a glyph of an icon font by code point, or a toolkit icon for "MaterialIcons". */
export function IconView({ icon, size, color, opacity }: IconViewProps) {
  const style: CSSProperties = { fontSize: size, width: size, height: size, color, opacity };
  if (icon.fontFamily === 'MaterialIcons') {
    const Icon = MATERIAL_ICONS.get(icon.codePoint);
    return Icon ? (
      createElement(Icon, { 'aria-hidden': true, style })
    ) : (
      <span aria-hidden style={style} />
    );
  }
  return (
    <span
      aria-hidden
      className="fa-glyph"
      style={{
        ...style,
        fontFamily: `"${icon.fontFamily}"`,
        fontWeight: FA_WEIGHT[icon.fontFamily] ?? 400,
      }}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}

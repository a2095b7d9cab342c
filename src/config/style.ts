/** The style values a configuration gives its colours, shapes, texts and icons. */

/** 32-bit ARGB colour, as the builder writes it (0xFF085F63). */
export type Argb = number;

export interface IconRef {
  readonly codePoint: number;
  readonly fontFamily: string;
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface BorderSide {
  readonly color: Argb;
  readonly width: number;
  readonly style: 'solid' | 'none';
}

export interface CardShape {
  readonly radius: number;
  readonly side: BorderSide;
}

export interface TextStyle {
  readonly inherit: boolean;
  readonly color?: Argb;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  /** The configured family name; after font resolution, the CSS family list to use. */
  readonly fontFamily?: string;
}

export interface IconStyle {
  readonly color?: Argb;
  readonly size: number;
  readonly opacity: number;
}

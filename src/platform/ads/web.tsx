import { useEffect } from 'react';
import { Store } from '../../lib/store';
import { useStore } from '../../lib/useStore';
import type {
  AdapterStatus,
  AdSize,
  AdsSdk,
  BannerAd,
  BannerListener,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
} from './types';

/**
 * The web build has no ad network. This stand-in answers the runtime the way the phone SDK does
 * (adapter table, load callbacks, full-screen callbacks, banner impressions) and shows the user
 * plainly labelled placeholders, never anything that looks like a real advertiser's ad.
 *
 * The page address can pick how it behaves, to preview an app's reactions: `?ads=fill` (default),
 * `no-fill` (every load fails), `fail-show` (interstitials fail to show), `slow-init`
 * (initialisation answers only after the start-up's 3-second limit).
 */
export type AdsPreview = 'fill' | 'no-fill' | 'fail-show' | 'slow-init';

const PREVIEWS: readonly AdsPreview[] = ['fill', 'no-fill', 'fail-show', 'slow-init'];

export function adsPreviewFrom(search: string): AdsPreview {
  const value = new URLSearchParams(search).get('ads');
  return PREVIEWS.find((p) => p === value) ?? 'fill';
}

export const PLACEHOLDER_ADAPTER = 'WebPlaceholderAdapter';

export interface WebAdsOptions {
  readonly preview?: AdsPreview;
  /**
   * Answer time of loads and of initialisation. There is no network behind the stand-in, and the
   * first screen waits for initialisation, so by default it answers on the next task.
   */
  readonly latencyMs?: number;
  /** Initialisation time with `slow-init`: beyond the 3-second limit. */
  readonly slowInitMs?: number;
  readonly doc?: Document;
  /** Whether the device is online: like a real ad network, nothing loads without one. */
  readonly isOnline?: () => boolean;
}

let serial = 0;

export class WebAdsSdk implements AdsSdk {
  private readonly preview: AdsPreview;
  private readonly latencyMs: number;
  private readonly slowInitMs: number;
  private readonly doc: Document;
  private readonly isOnline: () => boolean;

  constructor(options: WebAdsOptions = {}) {
    this.isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine !== false);
    this.preview = options.preview ?? 'fill';
    this.latencyMs = options.latencyMs ?? 0;
    this.slowInitMs = options.slowInitMs ?? 5000;
    this.doc = options.doc ?? document;
  }

  initialize(): Promise<readonly AdapterStatus[]> {
    const delay = this.preview === 'slow-init' ? this.slowInitMs : this.latencyMs;
    return new Promise((resolve) =>
      setTimeout(
        () =>
          resolve([
            { name: PLACEHOLDER_ADAPTER, description: 'Ready (web placeholder, no ad network)' },
          ]),
        delay,
      ),
    );
  }

  loadInterstitial(_adUnitId: string, callbacks: InterstitialLoadCallbacks): void {
    setTimeout(() => {
      if (!this.isOnline())
        callbacks.onFailedToLoad(new Error('No network (web placeholder, offline)'));
      else if (this.preview === 'no-fill')
        callbacks.onFailedToLoad(new Error('No fill (web placeholder, ads=no-fill)'));
      else callbacks.onLoaded(new WebInterstitialAd(this.doc, this.preview === 'fail-show'));
    }, this.latencyMs);
  }

  createBanner(_adUnitId: string, size: AdSize, listener: BannerListener): BannerAd {
    return new WebBannerAd(
      size,
      listener,
      () => this.preview === 'no-fill' || !this.isOnline(),
      this.latencyMs,
    );
  }
}

class WebInterstitialAd implements InterstitialAd {
  readonly mediationAdapterClassName = PLACEHOLDER_ADAPTER;
  private readonly name = `WebInterstitialAd#${++serial}`;
  private callbacks: FullScreenCallbacks | null = null;
  private dialog: HTMLDialogElement | null = null;
  private shown = false;

  constructor(
    private readonly doc: Document,
    private readonly failToShow: boolean,
  ) {}

  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  show(): void {
    if (this.failToShow || this.shown) {
      const reason = this.shown
        ? 'This ad was already shown'
        : 'Failed to show (web placeholder, ads=fail-show)';
      setTimeout(() => this.callbacks?.onFailedToShow(new Error(reason)), 0);
      return;
    }
    this.shown = true;
    const dialog = buildInterstitialDialog(this.doc);
    this.dialog = dialog;
    dialog.addEventListener('close', () => {
      dialog.remove();
      if (this.dialog === dialog) this.dialog = null;
      this.callbacks?.onDismissed();
    });
    this.doc.body.append(dialog);
    dialog.showModal();
    setTimeout(() => {
      if (dialog.open) this.callbacks?.onImpression();
    }, 0);
  }

  dispose(): void {
    this.callbacks = null;
    this.dialog?.remove();
    this.dialog = null;
  }

  dismiss(): void {
    if (this.dialog?.open) this.dialog.close();
  }

  toString(): string {
    return this.name;
  }
}

function buildInterstitialDialog(doc: Document): HTMLDialogElement {
  const dialog = doc.createElement('dialog');
  dialog.setAttribute('aria-label', 'Advertisement');
  dialog.dataset.adPlaceholder = 'interstitial';
  Object.assign(dialog.style, {
    // Inside the app's column where a wide window keeps one (global.css sets --app-width).
    width: 'var(--app-width, 100vw)',
    height: '100dvh',
    maxWidth: '100vw',
    maxHeight: '100dvh',
    margin: '0 auto',
    padding: '24px',
    boxSizing: 'border-box',
    border: 'none',
    background: '#263238',
    color: '#eceff1',
    fontFamily: 'system-ui, sans-serif',
    textAlign: 'center',
  } satisfies Partial<CSSStyleDeclaration>);
  const body = doc.createElement('div');
  Object.assign(body.style, {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    height: '100%',
  } satisfies Partial<CSSStyleDeclaration>);
  const title = doc.createElement('h2');
  title.textContent = 'Advertisement';
  title.style.margin = '0';
  const note = doc.createElement('p');
  note.textContent = 'Placeholder for a full-screen ad. The web build shows no real ads.';
  note.style.margin = '0';
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = 'Close ad';
  Object.assign(close.style, {
    font: 'inherit',
    padding: '10px 20px',
    borderRadius: '4px',
    border: '1px solid #eceff1',
    background: 'transparent',
    color: 'inherit',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  close.addEventListener('click', () => dialog.close());
  body.append(title, note, close);
  dialog.append(body);
  return dialog;
}

type BannerState = 'idle' | 'loading' | 'loaded' | 'failed' | 'disposed';

class WebBannerAd implements BannerAd {
  readonly mediationAdapterClassName = PLACEHOLDER_ADAPTER;
  readonly state = new Store<BannerState>('idle');
  private readonly name = `WebBannerAd#${++serial}`;
  private impressed = false;

  constructor(
    readonly size: AdSize,
    private readonly listener: BannerListener,
    private readonly noFill: () => boolean,
    private readonly latencyMs: number,
  ) {}

  load(): void {
    if (this.state.value !== 'idle') return;
    this.state.set('loading');
    setTimeout(() => {
      if (this.state.value === 'loading') this.state.set(this.noFill() ? 'failed' : 'loaded');
    }, this.latencyMs);
  }

  /** Counted once, when a loaded banner is on screen. */
  reportImpression(): void {
    if (this.impressed || this.state.value !== 'loaded') return;
    this.impressed = true;
    this.listener.onImpression(this);
  }

  view() {
    return <WebBannerView banner={this} />;
  }

  dispose(): void {
    this.state.set('disposed');
    this.state.close();
  }

  toString(): string {
    return this.name;
  }
}

function WebBannerView({ banner }: { banner: WebBannerAd }) {
  const state = useStore(banner.state);
  useEffect(() => {
    if (state === 'loaded') banner.reportImpression();
  }, [banner, state]);
  return (
    <div
      role="region"
      aria-label="Advertisement"
      data-ad-placeholder="banner"
      style={{
        width: banner.size.width,
        height: banner.size.height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        fontFamily: 'system-ui, sans-serif',
        fontSize: 12,
        color: '#37474f',
        background: state === 'loaded' ? '#eceff1' : 'transparent',
        border: state === 'loaded' ? '1px dashed #90a4ae' : 'none',
      }}
    >
      {state === 'loaded' && (
        <>
          <span
            style={{
              fontWeight: 700,
              border: '1px solid currentColor',
              borderRadius: 2,
              padding: '0 3px',
            }}
          >
            AD
          </span>
          <span>Banner placeholder · no real ads on the web</span>
        </>
      )}
    </div>
  );
}

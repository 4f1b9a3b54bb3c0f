import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import type { Plugin } from 'vite';
import { rasterizeSvg } from './rasterize_svg.ts';

export interface PwaOptions {
  name: string;
  shortName: string;
  description: string;
  themeColor: string;
  backgroundColor: string;
  lang: string;
}

const ICON_SOURCE = new URL('./icon.svg', import.meta.url);
const WORKER_SOURCE = new URL('./service_worker.js', import.meta.url);
const PNG_ICONS = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'apple-touch-icon.png', size: 180 },
];

/**
 * Makes the build installable: the web manifest (`.webmanifest`, since the local backend's database REST answers
 * `*.json` paths), PNG icons drawn from the one icon SVG, and a service worker that keeps the app shell.
 */
export function pwa(options: PwaOptions): Plugin {
  return {
    name: 'vantaro-pwa',
    apply: 'build',
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'icon', type: 'image/svg+xml', href: '/icon.svg' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/apple-touch-icon.png' }, injectTo: 'head' },
      ];
    },
    // After Vite has added index.html to the bundle, so the worker's list holds it.
    generateBundle: {
      order: 'post',
      handler(_output, bundle) {
        const svg = readFileSync(ICON_SOURCE, 'utf8');
        this.emitFile({ type: 'asset', fileName: 'icon.svg', source: svg });
        for (const icon of PNG_ICONS) this.emitFile({ type: 'asset', fileName: icon.file, source: pngOf(svg, icon.size) });
        // Asked for by browsers on any page of the origin that names no icon of its own.
        this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: icoOf(pngOf(svg, FAVICON_SIZE), FAVICON_SIZE) });
        const manifest = {
          name: options.name,
          short_name: options.shortName,
          description: options.description,
          lang: options.lang,
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: options.themeColor,
          background_color: options.backgroundColor,
          icons: [
            { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
            { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          ],
        };
        this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifest, null, 2) });

        const files = [
          ...Object.keys(bundle).filter((file) => !file.endsWith('.map')),
          'icon.svg',
          'manifest.webmanifest',
          ...PNG_ICONS.map((icon) => icon.file),
          'favicon.ico',
        ]
          .map((file) => `/${file}`)
          .sort();
        const version = createHash('sha256');
        for (const file of files) version.update(file);
        const html = bundle['index.html'];
        if (html?.type === 'asset') version.update(typeof html.source === 'string' ? html.source : Buffer.from(html.source));
        const precache = { version: version.digest('hex').slice(0, 16), files };
        const worker = `self.__VANTARO_PRECACHE = ${JSON.stringify(precache)};\n${readFileSync(WORKER_SOURCE, 'utf8')}`;
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: worker });
      },
    },
  };
}

const FAVICON_SIZE = 32;

/** An .ico holding one PNG image, which every current browser reads. */
function icoOf(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size % 256, 6); // width, 0 meaning 256
  header.writeUInt8(size % 256, 7);
  header.writeUInt8(0, 8); // no palette
  header.writeUInt8(0, 9);
  header.writeUInt16LE(1, 10); // planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18); // where the image starts
  return Buffer.concat([header, png]);
}

function pngOf(svg: string, size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  png.data = Buffer.from(rasterizeSvg(svg, size));
  return PNG.sync.write(png);
}

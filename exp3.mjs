/*
 * Tries progressive MP3 playback through Media Source Extensions in Chromium and prints what the
 * audio element reports. A local server hands out both a bare page and the track, and the page
 * feeds the track to a source buffer chunk by chunk. The printed array holds type support, ready
 * state, duration, buffered end and playback positions in the order they occurred.
 */
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
/**
 * TRACKF must name a readable file, or the script stops here, before the server or browser starts.
 */
const TRACK = readFileSync(process.env.TRACKF);
const srv = http.createServer((req, res) => {
  if (req.url.startsWith('/t.mp3')) return void res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': TRACK.length, 'access-control-allow-origin': '*' }).end(TRACK);
  res.writeHead(200, { 'content-type': 'text/html' }).end('<audio></audio>');
}).listen(0);
const port = srv.address().port;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--autoplay-policy=no-user-gesture-required'] });
const page = await browser.newPage();
page.on('console', m => console.log(m.text()));
await page.goto(`http://127.0.0.1:${port}/`);
const r = await page.evaluate(async (u) => {
  const out = [MediaSource.isTypeSupported('audio/mpeg')];
  const a = document.querySelector('audio'); a.muted = true;
  const ms = new MediaSource(); a.src = URL.createObjectURL(ms);
  // A source buffer can be added only once the media source is open.
  await new Promise(r => ms.addEventListener('sourceopen', r, { once: true }));
  const sb = ms.addSourceBuffer('audio/mpeg');
  const resp = await fetch(u); const reader = resp.body.getReader();
  const t0 = performance.now();
  a.addEventListener('durationchange', () => out.push('dur ' + a.duration));
  let first = true;
  for (;;) { const { done, value } = await reader.read(); if (done) break;
    // Each append must finish before the next begins: appendBuffer throws while the buffer is
    // still updating.
    await new Promise(r => { sb.addEventListener('updateend', r, { once: true }); sb.appendBuffer(value); });
    if (first) { first = false; out.push('rs ' + a.readyState + ' buf ' + sb.buffered.end(0)); } }
  ms.endOfStream();
  out.push('end dur ' + a.duration + ' buf ' + a.buffered.end(0));
  a.currentTime = 30; await a.play(); await new Promise(r => setTimeout(r, 1000)); out.push('t ' + a.currentTime);
  // Speed 16 shortens the wait for the end: 160 seconds of audio pass in about 10.
  a.playbackRate = 16; await new Promise(r => a.addEventListener('ended', r, { once: true })); out.push('ended ' + a.currentTime);
  return out;
}, `http://127.0.0.1:${port}/t.mp3`);
console.log(r);
await browser.close(); srv.close();

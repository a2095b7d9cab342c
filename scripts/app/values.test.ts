/*
 * Runs both form checks over tables of accepted and refused inputs. Each row pairs an input with
 * undefined, or with a pattern that the returned problem must match, so a refusal for the wrong
 * reason fails too.
 */
import { describe, expect, it } from 'vitest';
import { appIdProblem, versionNameProblem } from './values';

describe('app id and version name forms', () => {
  // 'com..calm' splits into three parts, the middle one empty: it passes the count of two and
  // fails on the letter pattern.
  it.each([
    ['com.example.calm', undefined],
    ['org.rain_sounds.app2', undefined],
    ['com.calm.new', /"new" is a Java keyword/],
    ['com.example.class', /"class" is a Java keyword/],
    ['calm', /at least two parts/],
    ['com..calm', /"" is no part/],
    ['com.2calm', /"2calm" is no part/],
    ['com.calm;\nimport evil', /is no part/],
    ['com.calm"); exec("x', /is no part/],
  ])('app id %j', (id, problem) => {
    const said = appIdProblem(id);
    if (problem) expect(said).toMatch(problem);
    else expect(said).toBeUndefined();
  });

  // The length check comes first, so '' is refused for its length, not as unprintable.
  it.each([
    ['1.0.0', undefined],
    ['2.1 beta (3)', undefined],
    ['1.0; CC = /tmp/cc;', /without quotes, backslashes or semicolons/],
    ['1.0" + "x".execute() + "', /without quotes/],
    ["1.0' ", /without quotes/],
    ['1.0\\', /backslashes/],
    ['1.0 <b>&</b>', undefined], // each file's own quoting carries the rest
    ['1.0\n2', /printable/],
    ['', /1 to 32 characters/],
    ['1'.repeat(33), /1 to 32 characters/],
    [' 1.0', /space/],
  ])('version name %j', (name, problem) => {
    const said = versionNameProblem(name);
    if (problem) expect(said).toMatch(problem);
    else expect(said).toBeUndefined();
  });
});

import { buildAppConfig } from '../../apps/sample/index';
import { describe, expect, it } from 'vitest';
import shell from '../../capacitor.config';

describe('phone shell configuration', () => {
  it("names the shell after the sample app's id and title and wraps the web build", () => {
    const app = buildAppConfig();
    expect({ appId: shell.appId, appName: shell.appName, webDir: shell.webDir }).toEqual({
      appId: app.appId,
      appName: app.title,
      webDir: 'dist',
    });
  });
});

/*
 * Checks which configuration is in force for different builds and stored choices. Storage is read
 * on each activeConfig call, so a test can simply store a choice and call again. The VITE_* values
 * are fixed at module load, so tests of another build stub them and import a fresh copy of the
 * module.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { fake } from '../../tests/support'
import { activeConfig, buildConfig, buildConfigText } from './index'

const chosen = { env: 'test', baseURL: 'https://test.example/app-api', webViewUrl: 'https://h5.test.example/' }

// A build made with other VITE_* variables: the module reads them once, when it loads.
async function buildWith(vars: Record<string, string>) {
  // Stubs come first, then the module cache is dropped, then the import runs the module again; in
  // another order it would keep the old values.
  for (const [k, v] of Object.entries(vars)) vi.stubEnv(k, v)
  vi.resetModules()
  return import('./index')
}

// Undoes the stubs and forgets the module built with them, so a later import does not pick it up.
afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

describe('build configuration', () => {
  it('points at the service through its "/app-api" prefix by default', () => {
    expect(buildConfig.baseURL.endsWith('/app-api')).toBe(true)
    // With nothing stored, activeConfig returns a copy of buildConfig, hence a comparison by
    // content.
    expect(activeConfig()).toEqual(buildConfig)
  })

  it('is written as the JSON text of exactly env, baseURL and webViewUrl', () => {
    // The extra key is dropped because the text is built from three named fields, which also fixes
    // their order.
    const text = buildConfigText({ ...chosen, extra: 'x' } as never)
    expect(text).toBe('{"env":"test","baseURL":"https://test.example/app-api","webViewUrl":"https://h5.test.example/"}')
    // the default is the configuration in force, so a stored choice changes the cache text
    fake.storage.set('autoEnvConfig', chosen)
    expect(buildConfigText()).toBe(text)
  })

  // The last three cases fall back to the build's own configuration: broken JSON gives no usable
  // record, and both the record without baseURL and the parsed list [1] lack the required baseURL
  // string.
  it.each<[string, unknown, object]>([
    ['a stored record', chosen, chosen],
    ['its JSON text', JSON.stringify(chosen), chosen],
    ['unparseable text', '{"env":"test",', buildConfig],
    ['a record without baseURL', { env: 'test', webViewUrl: 'https://h5.test.example/' }, buildConfig],
    ['a list', '[1]', buildConfig],
  ])('in a non-"prod" build, %s under autoEnvConfig gives the expected configuration', (_l, stored, expected) => {
    fake.storage.set('autoEnvConfig', stored)
    expect(activeConfig()).toEqual(expected)
  })

  it('a "prod" build ignores a stored environment choice and takes its hosts from VITE_* variables', async () => {
    const prod = await buildWith({ VITE_APP_ENV: 'prod', VITE_BASE_URL: 'https://api.example/app-api', VITE_WEBVIEW_URL: 'https://h5.example/' })
    // Stored after the import, yet still a real trial: storage is consulted at call time, and the
    // "prod" check is what skips it.
    fake.storage.set('autoEnvConfig', chosen)
    expect(prod.activeConfig()).toEqual({ env: 'prod', baseURL: 'https://api.example/app-api', webViewUrl: 'https://h5.example/' })
    // Called without an argument, so the text also comes from the configuration in force.
    expect(JSON.parse(prod.buildConfigText())).toEqual({ env: 'prod', baseURL: 'https://api.example/app-api', webViewUrl: 'https://h5.example/' })
  })

  it('takes the settings of the build from VITE_* variables', async () => {
    const built = await buildWith({
      VITE_HOTLINE: '400-123-4567',
      VITE_RING_TONE_URL: 'https://cdn.example/ring.mp3',
      VITE_DEFAULT_AVATAR_URL: 'https://cdn.example/avatar.png',
      VITE_MONITOR_KEY: 'abcdefghijklmnopqr',
      VITE_MONITOR_ENDPOINT: 'https://monitor.example',
    })
    // Each value given by the build replaces its default, including the media addresses otherwise
    // derived from the service's host.
    expect(built.settings).toEqual({
      hotline: '400-123-4567',
      ringToneUrl: 'https://cdn.example/ring.mp3',
      defaultAvatarUrl: 'https://cdn.example/avatar.png',
      monitorKey: 'abcdefghijklmnopqr',
      monitorEndpoint: 'https://monitor.example',
    })
  })
})

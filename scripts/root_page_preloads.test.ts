/*
 * Checks which dependencies `rootPagePreloads` keeps for a chunk: just the style sheets for a root
 * page or the HTTP client, the whole list in its order for another chunk.
 */
import { describe, expect, it } from 'vitest'
import { rootPagePreloads } from '../vite.config.ts'

describe('rootPagePreloads', () => {
  const deps = ['assets/login_page-a1.js', 'assets/index-b2.js', 'assets/code_fields-c3.js', 'assets/login_page-d4.css', 'assets/float-e5.css']

  it('asks only for the styles along with a root page or the HTTP client', () => {
    expect(rootPagePreloads('assets/login_page-a1.js', deps)).toEqual(['assets/login_page-d4.css', 'assets/float-e5.css'])
    expect(rootPagePreloads('assets/splash_page-x.js', ['assets/splash_page-x.js', 'assets/splash_page-y.css'])).toEqual(['assets/splash_page-y.css'])
    // With no style sheet in the list the result is an empty array.
    expect(rootPagePreloads('assets/http_client-g7.js', ['assets/_md-h8.js'])).toEqual([])
  })

  it('keeps every preload of another chunk', () => {
    expect(rootPagePreloads('assets/community_page-f6.js', deps)).toEqual(deps)
  })
})

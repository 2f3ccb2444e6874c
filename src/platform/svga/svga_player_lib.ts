// The one import of the SVGA library: only its player, so that the bundler leaves the
// library's parser (and its eval and worker source) out.
export { Player } from 'svga'

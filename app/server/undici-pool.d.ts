// The proxy loads undici's pool by its own file: the package's index loads every part of undici,
// which costs the host's start several times what the pool alone does.
declare module 'undici/lib/dispatcher/pool.js' {
  import Pool from 'undici/types/pool'
  export default Pool
}

// Types of launch-css.mjs, which the build runs as plain JavaScript.
export function siftForPage(css: string, classes: ReadonlySet<string>, ids: ReadonlySet<string>): string

import type { Plugin } from 'vite'

// Both consoles serve the same page shell; a console's index.html holds only what is its own (its
// title and description), which this places in the shell's head before Vite reads the page.
export function deskPage(): Plugin {
  return {
    name: 'desk-page',
    transformIndexHtml: {
      order: 'pre',
      handler: (head) => `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    ${head
      .trim()
      .split('\n')
      .map((line) => line.trim())
      .join('\n    ')}
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.ts"></script>
  </body>
</html>
`,
    },
  }
}

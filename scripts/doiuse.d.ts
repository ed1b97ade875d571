// doiuse ships its types outside the paths its `exports` map: what scripts/check-css.ts uses of it.
declare module 'doiuse/lib/DoIUse.js' {
  import type { Node, PluginCreator } from 'postcss'

  interface FeatureUsage {
    feature: string
    featureData?: { title: string, missing?: string, partial?: string }
    usage: Node
    message: string
  }

  export default class DoIUse {
    constructor(options: { browsers: string[], ignore?: string[], onFeatureUsage?: (usage: FeatureUsage) => void })
    postcss: PluginCreator<unknown>
    postcssPlugin: string
    info(): { browsers: string[][] }
  }
}

// Types of the lint rule's helpers, for the tests that hold them.
export declare function nativeRendered(): Set<string>
export declare function appOnly(text: string): string
export declare function declarationProblem(prop: string, value: string): string | undefined
export declare function selectorProblem(selector: string): string | undefined
export declare function problemsOf(text: string): { message: string; loc: { line: number; column: number } }[]
declare const plugin: { rules: Record<string, unknown> }
export default plugin

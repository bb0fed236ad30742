/*
 * Pins the plain-text form of LaTeX formulas with tables of input and expected output. Whole
 * snippets go through mathsText, whose many replacement steps feed one another, so one row often
 * covers several steps at once. The smaller suites then take the character mapping that scripts
 * and fractions rely on, and the last clean-up that formulaText adds after mathsText. Inputs are
 * string literals, so a doubled backslash here is a single one in the LaTeX.
 */
import { describe, expect, it } from 'vitest'
import { formulaText, mapWhole, mathsText, SUBSCRIPT_MAP, SUPERSCRIPT_MAP, SYMBOL_WORDS } from './index'

describe('mathsText', () => {
  // Several rows hold a rule rather than a symbol. \frac{1}{2y} needs brackets because 1/2y would
  // read as (1/2)y, and \lex stays because a command name is the whole run of letters, so \le is
  // not found inside it. The row with five backslashes before "%" ends with one: the run collapses
  // in a single pass and the "%" follows untouched.
  it.each([
    // superscripts and subscripts
    ['x^2 + y_1', 'x² + y₁'],
    ['x^{10}', 'x¹⁰'],
    ['x^{ab}', 'x^(ab)'],
    ['x^-1', 'x⁻¹'],
    ['x^n + x^i', 'xⁿ + xⁱ'],
    ['x^ 2', 'x²'],
    ['a_{n+1}', 'aₙ₊₁'],
    ['a_{xyz}', 'a_(xyz)'],
    ['x^a stays', 'x^a stays'],
    ['a_b stays', 'a_b stays'],
    ['x^{a_1}', 'x^(a₁)'],
    // fractions
    ['\\frac{1}{2}', '¹⁄₂'],
    ['\\dfrac{3}{4} \\tfrac{1}{3}', '³⁄₄ ¹⁄₃'],
    ['\\frac{a+b}{c}', '(a+b)/c'],
    ['\\frac{x+1}{2}', '(x+1)/2'],
    ['\\frac{1}{2y}', '1/(2y)'],
    ['\\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}', '(-b ± √(b²-4ac))/(2a)'],
    ['\\frac{孩子的收获}{花费}', '孩子的收获/花费'],
    ['\\frac{\\frac{1}{2}}{3}', '¹⁄₂/3'],
    ['\\frac{ 1 }{ 2 }', '¹⁄₂'],
    ['\\frac{1}', '\\frac{1}'],
    // roots and text commands
    ['\\sqrt{2}', '√(2)'],
    ['\\sqrt[3]{27}', '∛(27)'],
    ['\\sqrt[5]{x}', '⁵√(x)'],
    ['\\sqrt{x^{2}+1}', '√(x²+1)'],
    ['\\sqrt{\\sqrt{2}}', '√(√(2))'],
    ['\\sqrt 2', '√ 2'],
    ['\\text{面积} = \\pi r^2', '面积 = π r²'],
    ['\\mathrm{d}x \\mathbf{v} \\operatorname{sin}', 'dx v sin'],
    // symbol words
    ['a \\leq b \\le c', 'a ≤ b ≤ c'],
    ['\\geq \\neq \\approx \\infty', '≥ ≠ ≈ ∞'],
    ['3\\times4\\div2', '3×4÷2'],
    ['\\alpha\\beta', 'αβ'],
    ['\\lex is no word', '\\lex is no word'],
    ['\\therefore \\because', '∴ ∵'],
    // \left, \right and spacing
    ['\\left( x \\right)', '( x )'],
    ['\\left[ a \\right]', '[ a ]'],
    ['\\rightarrow', '→'],
    // further commands answers use
    ['\\Delta = 1 > 0', 'Δ = 1 > 0'],
    ['90^\\circ + 90^{\\circ}', '90° + 90°'],
    ['\\triangle ABC \\cong \\triangle DEF', '△ ABC ≅ △ DEF'],
    ['\\overline{AB}', 'A\u0305B\u0305'],
    ['1, 2, \\ldots, n \\Rightarrow', '1, 2, …, n ⇒'],
    ['\\log_2 8 = 3', 'log₂ 8 = 3'],
    ['\\begin{cases} x+y=3 \\\\ x-y=1 \\end{cases}', 'x+y=3；x-y=1'],
    ['\\begin{pmatrix} 1 & 0 \\\\ 0 & 1 \\end{pmatrix}', '(1 0；0 1)'],
    ['a\\,b\\;c\\quad d\\qquad e\\!f', 'a b c d e f'],
    // escapes and backslash runs
    ['100\\% \\# \\& \\{x\\}', '100% # & {x}'],
    ['file\\_name\\_2', 'file_name_2'],
    ['a \\\\ b', 'a \\ b'],
    ['a \\\\\\\\\\% b', 'a \\% b'],
    // plain text
    ['没有公式的一句话', '没有公式的一句话'],
    ['', ''],
  ])('reads %j as %j', (latex, text) => {
    expect(mathsText(latex)).toBe(text)
  })

  // The innermost fraction maps to ¹⁄₂, and from the third level on a numerator that already has a
  // "/" gets brackets, hence four pairs for six levels. A seventh level passes the depth limit, so
  // the innermost \frac stays as written.
  it('resolves fractions nested up to six deep, from the inside out', () => {
    let nested = '1'
    for (let depth = 0; depth < 6; depth++) nested = `\\frac{${nested}}{2}`
    expect(mathsText(nested)).toBe('((((¹⁄₂/2)/2)/2)/2)/2')
    expect(mathsText(`\\frac{${nested}}{2}`)).toContain('\\frac{1}{2}')
  })
})

describe('mapWhole', () => {
  // One character without an entry empties the whole result, which callers take as the cue for a
  // fallback: x^{ab} becomes x^(ab).
  it.each([
    ['123', SUPERSCRIPT_MAP, '¹²³'],
    ['(n+1)', SUPERSCRIPT_MAP, '⁽ⁿ⁺¹⁾'],
    ['ax', SUBSCRIPT_MAP, 'ₐₓ'],
    ['ab', SUPERSCRIPT_MAP, ''],
    ['', SUBSCRIPT_MAP, ''],
    ['constructor', SUBSCRIPT_MAP, ''],
  ])('maps %j to %j', (text, map, mapped) => {
    expect(mapWhole(text, map)).toBe(mapped)
  })
})

describe('the symbol words', () => {
  // Each word stands without a brace group, so even \sqrt falls through to the symbol table and
  // gives a bare √.
  it.each(Object.entries(SYMBOL_WORDS))('turn \\%s into %s', (word, symbol) => {
    expect(mathsText(`a \\${word} b`)).toBe(`a ${symbol} b`)
  })
})

describe('formulaText', () => {
  // A row break outside an environment becomes "；" with its spaces kept, while aligned rows are
  // trimmed first. An unknown command loses its backslash but keeps its name.
  it.each([
    ['\\begin{aligned} a &= b \\\\ &= c \\end{aligned}', 'a = b；= c'],
    ['x \\\\ y', 'x ； y'],
    ['\\unknown{x} + {y}', 'unknownx + y'],
    ['\\href{javascript:alert(1)}{点我}', 'hrefjavascript:alert(1)点我'],
  ])('leaves no backslash or brace in %j', (latex, text) => {
    expect(formulaText(latex)).toBe(text)
  })
})

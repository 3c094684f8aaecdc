/*
 * Checks the assistant's built-in help from rich text to reply: articles are cut into sections,
 * sections are ranked against a question, and the reply is chosen from small talk, topics,
 * articles or the handover. The last group checks which model settings are refused and that the
 * API key is not passed on.
 */
import { describe, expect, it } from 'vitest'
import { SEED_ARTICLES } from '../db/seed-articles'
import { articleSections, findSections, helpAnswer } from './help'
import { resolveAssistantSettings } from './settings'

describe('a help article read into sections', () => {
  it('takes headings, paragraphs and list items as lines of plain text with bold kept, numbered items by their number', () => {
    const nr = [
      '<p>开头的话</p>',
      '<h3>一、 <strong>保障</strong></h3>',
      '<p>寄存 <strong>放心</strong> &amp; 安全&nbsp;无忧 | 真的</p>',
      '<ul><li>第一条</li><li><b>第二条</b>：说明</li></ul>',
      '<p><img src="/x.png" alt="图"/></p>',
      '<h3>流程</h3>',
      '<ol><li>到店</li><li>拍照<br/>寄存</li></ol>',
      '<p><script>alert(1)</script>&lt;b&gt;不是标签&lt;/b&gt;</p>',
    ].join('\n')
    // Tags are removed before entities are decoded, so the script tag goes while the escaped "<b>"
    // stays as text. The image paragraph comes out empty and is skipped.
    expect(articleSections({ type: 1, title: '安全保障', nr })).toEqual([
      { article: '安全保障', heading: '安全保障', lines: ['开头的话'] },
      { article: '安全保障', heading: '一、 保障', lines: ['寄存 **放心** & 安全 无忧 真的', '- 第一条', '- **第二条**：说明'] },
      { article: '安全保障', heading: '流程', lines: ['- 1. 到店', '- 2. 拍照寄存', 'alert(1)<b>不是标签</b>'] },
    ])
  })
})

describe('finding the sections that answer a question', () => {
  // These are the real seed articles, so rewording one can change the rankings below.
  const sections = SEED_ARTICLES.flatMap(articleSections)

  // "到期没取怎么办" loses its filler characters and leaves the pairs 到期, 期没 and 没取; all three stand in
  // the expected heading, where each counts three times.
  it.each([
    ['到期没取怎么办', '3. 到期没取怎么办？'],
    ['保价怎么赔', '行李保价'],
    ['送件服务的范围', '服务范围'],
    ['大件和小件怎么区分', '大件与小件怎么区分？'],
  ])('%s is answered first by “%s”', (question, heading) => {
    expect(findSections(sections, question)[0]?.section.heading).toBe(heading)
  })

  // The greeting pattern must match the whole question, so the third row falls through to the
  // topic on charges.
  it.each([
    ['你好', /^您好！我是 \*\*Vastel智存\*\*/],
    ['谢谢！', /^不客气/],
    ['你好，寄存怎么收费', /^\*\*寄存怎么收费\*\*/],
  ])('%s is answered as small talk only when it is nothing more', (question, answer) => {
    expect(helpAnswer(sections, question).answer).toMatch(answer)
  })

  it('a question that shares no words with any section finds none, and is handed over to customer service', () => {
    // The pairs 今天, 天天 and 天气 occur in no section, so every score stays 0, under the 2.5 needed.
    expect(findSections(sections, '今天天气怎么样')).toEqual([])
    expect(helpAnswer(sections, '今天天气怎么样').actions).toEqual([{ msg_type: 'contact_human' }])
  })
})

describe('the model service settings', () => {
  it.each([
    [{ kind: 'other' as never }, 'AI 模型服务类型不正确: other'],
    [{ timeoutMs: 0 }, 'AI 模型服务超时时间不正确: 0'],
    [{ historyCap: 0 }, 'AI 对话历史条数不正确: 0'],
    [{ kind: 'openai' as const, model: 'm' }, 'AI 模型服务地址未设置'],
    [{ kind: 'openai' as const, baseUrl: 'ftp://x', model: 'm' }, 'AI 模型服务地址不正确: ftp://x'],
    [{ kind: 'openai' as const, baseUrl: 'http://x/v1' }, 'AI 模型名称未设置'],
  ])('%j is refused', (options, message) => {
    expect(() => resolveAssistantSettings(options)).toThrow(message)
  })

  it('keeps the key out of what the rest of the server sees', () => {
    const settings = resolveAssistantSettings({ kind: 'openai', baseUrl: 'http://x/v1', model: 'm', apiKey: 'sk-secret' })
    // `toEqual` fails on an extra `apiKey`, so only the flag may remain. The timeout and history
    // length are defaults, as the input sets neither.
    expect(settings).toEqual({ kind: 'openai', baseUrl: 'http://x/v1', model: 'm', timeoutMs: 20_000, historyCap: 20, hasApiKey: true })
  })
})

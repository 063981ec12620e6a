/** The zh-CN table's files as JSON text, in a chunk of their own that loads on demand. */
export default import.meta.glob<string>('../tables/zh-CN/*.json', { eager: true, query: '?raw', import: 'default' });

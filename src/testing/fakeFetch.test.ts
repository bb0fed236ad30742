import { describe, expect, it } from 'vitest'
import { createFakeFetch, takeUnplannedRequests } from './fakeFetch'

describe('the fake transport', () => {
  it('fails a request no route answers as a broken connection, and keeps it for the test run to fail the test', async () => {
    const net = createFakeFetch()
    net.on('GET', '/api/v1/a', { json: { code: 200 } }, { times: 1 })
    await expect(net.fetch('/api/v1/a').then((r) => r.json())).resolves.toEqual({ code: 200 })
    await expect(net.fetch('/api/v1/a?page=2')).rejects.toThrow('fakeFetch: no reply for GET /api/v1/a?page=2')
    expect(takeUnplannedRequests()).toEqual(['GET /api/v1/a?page=2'])
    expect(takeUnplannedRequests()).toEqual([])
  })
})

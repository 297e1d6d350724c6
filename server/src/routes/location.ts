// GET /location/city: the driver's coordinates (WGS-84 degrees) as province, city and district,
// resolved offline (domain/geo.ts). `data` is the JSON text of the AMap reverse-geocoding reply,
// which the app parses itself.

import type { FastifyPluginAsync } from 'fastify'
import { locate, regeocodeReply } from '../domain/geo.js'
import { ApiError, ok, query, replies, type ApiReply } from '../reply.js'

interface PointQuery {
  longitude: number
  latitude: number
}

const locationRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: PointQuery }>(
    '/location/city',
    {
      schema: {
        querystring: query(
          {
            longitude: { type: 'number', title: '经度', minimum: -180, maximum: 180 },
            latitude: { type: 'number', title: '纬度', minimum: -90, maximum: 90 },
          },
          ['longitude', 'latitude'],
        ),
        response: replies({ type: 'string' }),
      },
    },
    async (req): Promise<ApiReply<string>> => {
      const place = locate(req.query.longitude, req.query.latitude)
      if (!place) throw new ApiError(400, '无法识别当前位置')
      return ok(JSON.stringify(regeocodeReply(place)))
    },
  )
}

export default locationRoutes

export const homeSchema = {
  type: 'object',
  required: ['id', 'name', 'owner_id', 'created_at'],
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    owner_id: { type: 'string' },
    created_at: { type: 'string' },
  },
};

export const roomSchema = {
  type: 'object',
  required: ['id', 'home_id', 'name', 'icon', 'sort_order', 'created_at', 'item_count'],
  properties: {
    id: { type: 'string' },
    home_id: { type: 'string' },
    name: { type: 'string' },
    icon: { type: 'string' },
    sort_order: { type: 'integer' },
    created_at: { type: 'string' },
    item_count: { type: 'integer' },
  },
};

export const storageSchema = {
  type: 'object',
  required: ['id', 'room_id', 'name', 'sort_order', 'created_at', 'item_count'],
  properties: {
    id: { type: 'string' },
    room_id: { type: 'string' },
    name: { type: 'string' },
    sort_order: { type: 'integer' },
    created_at: { type: 'string' },
    item_count: { type: 'integer' },
  },
};

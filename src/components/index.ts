import type { Component } from 'vue'

/** Controls registered for every page under these names. */
export const globalComponents: Record<string, Component> = {}
